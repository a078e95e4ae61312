// A picture a console form names: an address the upload answered (http or https), or one of the service's own
// files (a path from the root); nothing a page could run or that breaks out of an attribute.
const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/

export const isPictureAddress = (text: string): boolean => PICTURE.test(text)

/** The covers' list as the tables keep it: JSON text of the addresses, or '' for none. */
export const coversText = (covers: string[]): string => (covers.length ? JSON.stringify(covers) : '')
