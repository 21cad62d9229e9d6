// @vitest-environment node
// The type-aware and Vue rules of eslint.config.js, run on sources placed at real files of the app
// and the stand-in (a type-aware rule needs the file to belong to a tsconfig).
import { ESLint, Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
const eslint = new ESLint({ cwd: root })

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

// A file that does not exist belongs to no tsconfig, so only the naming rule the config gives it is run.
async function nameRefused(filePath: string): Promise<boolean> {
  const config = (await eslint.calculateConfigForFile(`${root}${filePath}`)) as Linter.Config
  const rule = config.rules?.['local/file-names']
  if (!rule) return false
  const only = {
    files: ['**/*.{ts,vue,mjs}'],
    plugins: { local: config.plugins!.local },
    rules: { 'local/file-names': rule },
  }
  return new Linter({ cwd: root }).verify('', [only], filePath).length > 0
}

const floating = "import { push } from '@/shell/navigator'\npush('/pages/index/index')\n"
const vueFloating = `<script setup lang="ts">\n${floating}</script>\n\n<template><div></div></template>\n`

describe('lint gates', { timeout: 60000 }, () => {
  it.each([
    ['src/utils/randomString.ts', floating],
    ['src/components/EmptyState.vue', vueFloating],
    ['server/routes/config.ts', 'const later = async () => 1\nlater()\nexport {}\n'],
  ])('refuses a floating promise in %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toContain('@typescript-eslint/no-floating-promises')
  })

  it('refuses a promise handed where nothing awaits it', async () => {
    const code = "export const wire = (el: HTMLElement) => el.addEventListener('click', async () => {})\n"
    expect(await rulesBroken('src/utils/randomString.ts', code)).toContain('@typescript-eslint/no-misused-promises')
  })

  it.each([
    ['vue/block-order', '<template><div></div></template>\n\n<script setup lang="ts">\nconst a = 1\n</script>\n'],
    [
      'vue/define-macros-order',
      '<script setup lang="ts">\nconst emit = defineEmits<{ done: [] }>()\nconst props = defineProps<{ a?: string }>()\nvoid [emit, props]\n</script>\n\n<template><div></div></template>\n',
    ],
    [
      'vue/custom-event-name-casing',
      "<script setup lang=\"ts\">\nconst emit = defineEmits<{ 'tap-item': [] }>()\nemit('tap-item')\n</script>\n\n<template><div></div></template>\n",
    ],
  ])('refuses a component breaking %s', async (rule, code) => {
    expect(await rulesBroken('src/components/EmptyState.vue', code)).toContain(rule)
  })

  it('refuses a prop read once in the root of <script setup>', async () => {
    const code =
      '<script setup lang="ts">\nconst props = defineProps<{ a: string }>()\nconst copy = props.a\nvoid copy\n</script>\n\n<template><div></div></template>\n'
    expect(await rulesBroken('src/components/EmptyState.vue', code)).toContain('vue/no-setup-props-reactivity-loss')
  })

  it.each([
    ['src/components/emptyState.vue', true],
    ['src/pages/index/components/tileCard.vue', true],
    ['src/pages/my/AddressBook.vue', true],
    ['src/utils/date_format.ts', true],
    ['scripts/nativeSync.mjs', true],
    ['src/components/tabs.vue', false],
    ['src/pages/orderpayment/myOrder.vue', false],
    ['src/pages/IM/components/Carte.test.ts', false],
    ['scripts/native-sync.mjs', false],
  ])('the naming rule refuses %s: %s', async (file, refused) => {
    expect(await nameRefused(file)).toBe(refused)
  })
})

// Probes exist only here, so no tsconfig holds them: they are linted without type information.
const untyped = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked })
async function pathsRefused(filePath: string, code: string): Promise<boolean> {
  const [result] = await untyped.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.some((message) => message.ruleId === 'import-x/no-restricted-paths')
}

describe('page groups and the other builds keep apart', { timeout: 60000 }, () => {
  it.each([
    ['src/pages/invite/probe.ts', "import { titleLine } from '@/pages/my/mineRules'"],
    ['src/pages/orderpayment/probe.ts', "import { areaText } from '../my/address.vue'"],
    ['src/pages/notice/probe.ts', "import { orderRow } from '@/pages/orderpayment/myOrderRules'"],
    ['src/pages/index/probe.ts', "import { launch } from '@/app/launch'"],
    ['src/pages/IM/probe.ts', "import { inviteSearch } from '@/h5/inviteQuery'"],
    ['src/h5/probe.ts', "import { loginDisabled } from '@/pages/login/loginSequence'"],
    ['src/h5/probe.ts', "import { push } from '@/shell/navigator'"],
    ['src/h5/probe.ts', "import { signIn } from '@/agent/consoleApi'"],
    ['src/agent/probe.ts', "import TextView from '@/pages/IM/index.vue'"],
    ['src/agent/probe.ts', "import { useUserStore } from '@/stores/user'"],
    ['src/components/probe.ts', "import { signIn } from '@/agent/consoleApi'"],
  ])('refuses in %s: %s', async (file, line) => {
    expect(await pathsRefused(file, `${line}\nexport const a = 1\n`)).toBe(true)
  })

  it.each([
    ['src/pages/my/probe.ts', "import { titleLine } from './mineRules'"],
    ['src/pages/orderpayment/probe.ts', "import { useAddressEditor } from '@/composables/useAddressEditor'"],
    ['src/pages/index/probe.ts', "import { recordDevice } from '@/app/deviceRecord'"],
    ['src/h5/probe.ts', "import { loginDisabled } from '@/utils/formRules'"],
    ['src/agent/probe.ts', "import TextView from '@/components/chat/Text.vue'"],
  ])('lets %s import its own group or a shared layer', async (file, line) => {
    expect(await pathsRefused(file, `${line}\nexport const a = 1\n`)).toBe(false)
  })
})
