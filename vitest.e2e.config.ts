import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // on PostgreSQL (E2E_DATABASE=postgres): a throwaway server and its template, as for the service tests' pass
    globalSetup: ['e2e/setup.ts', ...(process.env.E2E_DATABASE === 'postgres' ? ['server/db/pass-setup.ts'] : [])],
    testTimeout: 60000,
    // every wait is a condition; this is how long a condition may take on a busy machine
    expect: { poll: { timeout: 10000, interval: 50 } },
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
