import type { Migration } from '../migrate'

// The console's pictures are uploads too: kept with the operator who made them, whose hourly quota counts them.

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('uploads')
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('uploads_by_operator').on('uploads').columns(['operator_id', 'created_at']).execute()
}
