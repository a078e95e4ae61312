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
      testTimeout: 20000,
      // contract tests wait for real replies: how long a condition may take on a busy machine
      expect: { poll: { timeout: 10000, interval: 20 } },
      // Vant's components import their styles: let Vite handle them when a test draws a view with Vant controls
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
