// @vitest-environment node
// The type-aware and Vue rules of eslint.config.js, run on sources placed at real files of the app
// and the stand-in (a type-aware rule needs the file to belong to a tsconfig).
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
const eslint = new ESLint({ cwd: root })

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

const floating = "import { push } from '@/shell/navigator'\npush('/pages/index/index')\n"
const vueFloating = `<script setup lang="ts">\n${floating}</script>\n\n<template><div></div></template>\n`

describe('lint gates', { timeout: 60000 }, () => {
  it.each([
    ['src/utils/misc.ts', floating],
    ['src/components/EmptyState.vue', vueFloating],
    ['server/routes/config.ts', 'const later = async () => 1\nlater()\nexport {}\n'],
  ])('refuses a floating promise in %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toContain('@typescript-eslint/no-floating-promises')
  })

  it('refuses a promise handed where nothing awaits it', async () => {
    const code = "export const wire = (el: HTMLElement) => el.addEventListener('click', async () => {})\n"
    expect(await rulesBroken('src/utils/misc.ts', code)).toContain('@typescript-eslint/no-misused-promises')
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
})
