import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addTile, setFooterTab, setServerStatus } from '../../home/admin'

// 2: sign-in with outside accounts is offered and sign-up forms create orders on every phone.
// (1 hides outside sign-in and makes iOS sign-ups offline-only; the app reads a numeric 0 like 1.)
export const SERVER_STATUS = 2

export const TILES = [
  '文化培训',
  '艺术培训',
  '国际教育',
  '驾驶培训',
  '学历提升',
  '高三艺考集训',
  '名师家教',
  '高考志愿填报辅导',
]

export async function seed(db: Kysely<Tables>, _ctx: SeedContext): Promise<void> {
  // through the console's own writes, so the seed and the console cannot drift apart
  await setServerStatus(db, SERVER_STATUS)
  for (const name of ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON'] as const) await setFooterTab(db, name, true)
  for (const [i, name] of TILES.entries()) await addTile(db, { name, enabled: true, sort_order: (i + 1) * 10 })
}
