// A pause of the flow; screens and lists take it from the context, so that tests can run it at once.
export type Sleep = (ms: number) => Promise<void>
export const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
