// Where the user is: the chosen place, its line on screen, and the phone's position turned into it. The city
// picker's lookups (./picker) and the district outlines (./outline) are imported from their own files by the screens
// that use them, so that the start's code does not carry them.
export * from './place'
export * from './location'
