/*
 * Runs the project's own ESLint configuration on small made-up sources and checks which imports
 * between layers it refuses. Each case names a file path and one import line; layerErrors lints
 * them and returns the ids of the layer rules that fired. The first table must give at least one,
 * the second none, so together they catch rules that have become too loose or too strict.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The layer rules of the lint step, run on one-line files placed where the rule must or must not bite.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The file need not exist: lintText takes the source as text, and the path decides which part of
 * the configuration applies. The added line uses the imported name, so the import is not left
 * unused. That holds for the type imports as well, since the text is linted and not compiled.
 */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x\n`, { filePath })
  // Only the two import rules count; other messages about such a fragment are ignored. The filter
  // also rules out a null ruleId, which is why the assertion below holds.
  return result.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.ruleId!)
}

describe('the layer rules', () => {
  // Some bans appear both as a relative path and through the "@" alias, because a rule matching
  // only the written text of one form would let the other through. import-x/no-restricted-paths
  // works on resolved files, so the imported modules should be ones that exist.
  it.each([
    ['a screen reaching the browser platform', 'src/pages/index/fixture.ts', "import { x } from '@/platform/browser'"],
    ['a shared control importing a screen', 'src/components/Fixture.ts', "import { x } from '@/pages/index/index'"],
    ['the HTTP client importing a screen', 'src/request/fixture.ts', "import { x } from '../pages/index/index'"],
    ['the app importing the service', 'src/app/fixture.ts', "import { x } from '../../server/core/app'"],
    ['the service importing the app', 'server/routes/fixture.ts', "import { x } from '../../src/lib/format'"],
    ['a screen importing another screen', 'src/pages/position/fixture.ts', "import { x } from '../search/search'"],
    [
      'a screen importing another by alias',
      'src/pages/position/fixture.ts',
      "import { x } from '@/pages/search/search'",
    ],
    [
      "the service's pages importing a screen",
      'server/pages/hybrid/fixture.ts',
      "import { x } from '@/pages/search/search'",
    ],
    [
      "the operator console importing the app's HTTP client",
      'server/pages/admin/fixture.ts',
      "import { x } from '@/request/http'",
    ],
  ])('refuses %s', async (_what, file, source) => {
    // Either rule may be the one that refuses, and the number of messages does not matter.
    expect(await layerErrors(file, source)).not.toEqual([])
  })

  // Several cases are the counterpart of a refused one: src/main.ts may import the browser
  // platform that a screen may not, and the service's pages may use the app's formatting but not
  // its screens. When a layer's border moves, both tables need a look.
  it.each([
    ['start-up choosing the browser platform', 'src/main.ts', "import { x } from './platform/browser'"],
    [
      'a screen using the shared types',
      'src/pages/index/fixture.ts',
      "import type { x } from '../../../api-types/envelope'",
    ],
    ['a screen using the HTTP client', 'src/pages/index/fixture.ts', "import { x } from '@/request/http'"],
    [
      'the service using the shared types',
      'server/routes/fixture.ts',
      "import type { x } from '../../api-types/envelope'",
    ],
    [
      "the service's pages sharing the app's formatting",
      'server/pages/hybrid/fixture.ts',
      "import { x } from '@/lib/format'",
    ],
    [
      "the operator console sharing the app's sanitiser",
      'server/pages/admin/fixture.ts',
      "import { x } from '@/lib/richtext'",
    ],
  ])('allows %s', async (_what, file, source) => {
    // Comparing with an empty array makes a failure print the rule that fired.
    expect(await layerErrors(file, source)).toEqual([])
  })
})
