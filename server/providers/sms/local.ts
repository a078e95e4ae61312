import type { Queries } from '../../db/index'
import type { SmsMessage, SmsProvider } from './index'

/** messages the simulated phone keeps per number */
const INBOX_SIZE = 20

/**
 * The local stand-in. With the demo helpers the messages are printed and kept in the database for the dev route
 * (every process on one database reads the same inbox); without them nothing can be delivered, and the routes say
 * so instead of claiming a code was sent.
 */
export function localSms(db: Queries, dev: boolean, print: (line: string) => void): SmsProvider {
  if (!dev) {
    return {
      name: 'local',
      available: false,
      send: async () => ({ ok: false, error: 'NoGateway', message: 'no SMS gateway without the demo helpers' }),
      inbox: async () => [],
    }
  }
  return {
    name: 'local',
    available: true,
    async send(message) {
      const { mobile, text, code = null, type = null, at } = message
      await db.insertInto('sms_inbox').values({ mobile, text, code, type, at }).execute()
      const kept = db
        .selectFrom('sms_inbox')
        .select('id')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(INBOX_SIZE)
      await db.deleteFrom('sms_inbox').where('mobile', '=', mobile).where('id', 'not in', kept).execute()
      print(`[sms] ${mobile}: ${text}`)
      return { ok: true }
    },
    async inbox(mobile) {
      const rows = await db
        .selectFrom('sms_inbox')
        .select(['mobile', 'text', 'code', 'type', 'at'])
        .where('mobile', '=', mobile)
        .orderBy('id')
        .execute()
      return rows.map((r): SmsMessage => ({
        mobile: r.mobile,
        text: r.text,
        at: r.at,
        template: r.code === null ? 'password' : 'code',
        params: {},
        ...(r.code === null ? {} : { code: r.code }),
        ...(r.type === null ? {} : { type: r.type }),
      }))
    },
  }
}
