import type { LocalSettings } from '@/store/settings'

/** The page address with the stored session and user id appended, unencoded. */
export function setUrlAuth(url: string, settings: LocalSettings): string {
  return `${url}&SESS=${String(settings.getSessionID())}&UUID=${String(settings.getID())}`
}
