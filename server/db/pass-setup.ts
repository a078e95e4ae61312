// Vitest's global setup of the PostgreSQL pass (vitest.postgres.config.ts): the server named by TEST_DATABASE_URL,
// or a throwaway one of our own, and the template every test database is copied from. All of it is removed again at
// the end, also when the run fails or is interrupted.
import type { TestProject } from 'vitest/node'
import {
  createTemplate,
  dropRunDatabases,
  startThrowawayServer,
  type PostgresPass,
  type ThrowawayServer,
} from './test-server'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let server: ThrowawayServer | undefined
  const given = process.env.TEST_DATABASE_URL
  if (!given) {
    server = startThrowawayServer()
    // Vitest exits on SIGINT and SIGTERM through process.exit: the server goes with it
    process.once('exit', server.stop)
  }
  const adminUrl = given || server!.adminUrl
  let pass: PostgresPass
  try {
    pass = await createTemplate(adminUrl)
  } catch (error) {
    server?.stop()
    throw error
  }
  console.log(`PostgreSQL pass on ${given ? 'TEST_DATABASE_URL' : 'a throwaway server'}.`)
  project.provide('postgres', pass)
  return async () => {
    try {
      if (!server) await dropRunDatabases(pass)
    } finally {
      if (server) {
        server.stop()
        process.off('exit', server.stop)
      }
    }
  }
}
