import { randomBytes } from 'node:crypto'
import type { Queries } from '../db/index'
import { digestText } from '../core/digest'
import { keyMatches } from './keys'

// Who is at the counter: an organisation's desk, made in the console with a key of its own, or the one desk of
// SCANNER_KEY, which serves every organisation (a service without console accounts yet). A desk of an organisation
// takes only that organisation's orders.

export interface Desk {
  /** the organisation's desk; null for the desk of SCANNER_KEY */
  id: number | null
  name: string
  /** the organisation whose orders it takes; null: every organisation's */
  orgId: number | null
}

/** The desk of SCANNER_KEY (or of the command on the service's machine), under the name it gave. */
export const everyOrgDesk = (name: string): Desk => ({ id: null, name, orgId: null })

/** A new desk's key: 32 random characters, shown once. */
export const newDeskKey = () => randomBytes(24).toString('base64url')

/** What is kept of a desk's key. */
export const deskKeyHash = (key: string) => digestText(key)

/**
 * The desk a key opens: the desk of SCANNER_KEY (its name still to be given), or a live desk of an organisation by
 * the digest of its key; undefined for any other key. Run inside the key limiter's transaction.
 */
export async function deskByKey(db: Queries, given: string, scannerKey: string): Promise<Desk | undefined> {
  if (scannerKey && keyMatches(given, scannerKey)) return everyOrgDesk('')
  const row = await db
    .selectFrom('counter_desks')
    .select(['id', 'name', 'org_id'])
    .where('key_hash', '=', deskKeyHash(given))
    .where('enabled', '=', 1)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, orgId: row.org_id }
}

/** Whether any organisation's desk is live: the counter is open with one even without SCANNER_KEY. */
export async function anyLiveDesk(db: Queries): Promise<boolean> {
  return Boolean(await db.selectFrom('counter_desks').select('id').where('enabled', '=', 1).limit(1).executeTakeFirst())
}

/** The name of an organisation, as a desk's header shows it. */
export async function orgNameOf(db: Queries, orgId: number): Promise<string> {
  return (await db.selectFrom('orgs').select('org_name').where('id', '=', orgId).executeTakeFirst())?.org_name ?? ''
}
