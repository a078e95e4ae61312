import type { Migration } from '../migrate'

// The simulated phone's inbox of the demo helpers (--dev): the messages the service sent, so that every service
// process on one database answers GET /dev/sms with the same latest message. Written only with --dev.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('sms_inbox')
    .addColumn('id', 'integer', kit.id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('type', 'text')
    .addColumn('at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_inbox_by_mobile').on('sms_inbox').columns(['mobile', 'id']).execute()
}
