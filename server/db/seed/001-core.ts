import type { Db, SeedContext } from '../index'

// 2: sign-in with outside accounts is offered and sign-up forms create orders on every phone.
// (1 hides outside sign-in and makes iOS sign-ups offline-only; the app reads a numeric 0 like 1.)
export const SERVER_STATUS = 2

export const TILES = ['文化培训', '艺术培训', '国际教育', '驾驶培训', '学历提升', '高三艺考集训', '名师家教', '高考志愿填报辅导']

export function seed(db: Db, _ctx: SeedContext): void {
  db.prepare("INSERT INTO app_settings (name, value) VALUES ('server_status', ?)").run(String(SERVER_STATUS))
  const tab = db.prepare('INSERT INTO footer_tabs (name, enabled) VALUES (?, 1)')
  for (const name of ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON']) tab.run(name)
  const tile = db.prepare('INSERT INTO home_tiles (name, enabled, sort_order) VALUES (?, 1, ?)')
  TILES.forEach((name, i) => tile.run(name, (i + 1) * 10))
}
