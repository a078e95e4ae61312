// Where the user is: the chosen place, its line on screen, and the phone's position turned into it.
export * from './place'
export * from './location'
export * from './outline'
