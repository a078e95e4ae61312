import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
        'tests/**/*.test.ts',
      ],
      environment: 'node',
      // the seeded database every service test's in-memory one starts from
      globalSetup: ['server/db/sqlite-pass-setup.ts'],
      testTimeout: 20000,
      // a service and its database start in a hook: how long that may take on a busy machine
      hookTimeout: 60000,
      // contract tests wait for real replies: how long a condition may take on a busy machine
      expect: { poll: { timeout: 10000, interval: 20 } },
      // Vant's components import their styles: let Vite handle them when a test draws a view with Vant controls
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
