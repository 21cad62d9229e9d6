// @vitest-environment node
// The layer rules of eslint.config.js, run through ESLint on small sources placed in each folder.
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import registry from './app/pages.ts?raw'
import { describe, expect, it } from 'vitest'

const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
// The probes exist only here, so no tsconfig holds them: they are linted without type information, and
// only by the rules on imports, so no type-aware rule asks TypeScript's checker about them.
const isLayerRule = (rule: string) => rule.startsWith('import-x/') || rule === 'no-restricted-imports'
const eslint = new ESLint({
  cwd: root,
  overrideConfig: tseslint.configs.disableTypeChecked,
  ruleFilter: ({ ruleId }) => isLayerRule(ruleId),
})

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

describe('layer rules', { timeout: 60000 }, () => {
  it.each([
    ['src/platform/probe.ts', "import { appConfig } from '@/app/config'\nexport const a = appConfig"],
    ['src/platform/web/probe.ts', "import { useUserStore } from '../../stores/user'\nexport const a = useUserStore"],
    ['src/stores/probe.ts', "import EmptyState from '@/components/EmptyState.vue'\nexport const a = EmptyState"],
    ['src/stores/probe.ts', "import { HOME } from '@/pages/index/homeData'\nexport const a = HOME"],
    ['src/utils/probe.ts', "import { useUserStore } from '@/stores/user'\nexport const a = useUserStore"],
    ['src/shell/probe.ts', "import { useUserStore } from '@/stores/user'\nexport const a = useUserStore"],
    ['src/components/probe.ts', "import { runLogin } from '@/pages/login/loginSequence'\nexport const a = runLogin"],
    ['src/app/pages.ts', "import { platform } from '@/platform'\nexport const a = platform"],
  ])('refuses in %s: %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toContain('import-x/no-restricted-paths')
  })

  it.each(['src/pages/index/probe.ts', 'src/stores/probe.test.ts'])(
    'refuses the stand-in back-end in %s',
    async (file) => {
      const code = "import { buildApp } from '../../../server/app'\nexport const a = buildApp"
      expect(await rulesBroken(file, code)).toContain('no-restricted-imports')
    },
  )

  it.each([
    [
      'src/pages/index/probe.ts',
      "import { useHomeStore } from '@/stores/home'\nimport EmptyState from '@/components/EmptyState.vue'\nexport const a = [useHomeStore, EmptyState]",
    ],
    [
      'src/stores/probe.ts',
      "import { push } from '@/shell/navigator'\nimport { mediaUrl } from '@/utils/media'\nexport const a = [push, mediaUrl]",
    ],
    [
      'src/utils/probe.ts',
      "import { appConfig } from '@/app/config'\nimport { platform } from '@/platform'\nexport const a = [appConfig, platform]",
    ],
  ])('lets %s import downwards', async (file, code) => {
    expect(await rulesBroken(file, code)).toEqual([])
  })

  it('finds an import cycle through a component', async () => {
    // The registry drawing a bar itself: pages.ts → NavBar.vue → navigator.ts → pages.ts.
    const withBar = `import NavBar from '@/shell/NavBar.vue'\nexport const bar = NavBar\n${registry}`
    expect(await rulesBroken('src/app/pages.ts', withBar)).toContain('import-x/no-cycle')
    expect(await rulesBroken('src/app/pages.ts', registry)).toEqual([])
  })
})
