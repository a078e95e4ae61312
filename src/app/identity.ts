// The app's identity, compiled in.
export const APP_NAME = 'Vantrel'
export const VERSION_NAME = '1.04'
export const VERSION_CODE = 108
