import { describe, expect, it } from 'vitest'
import { openingPageGroups, type ModuleGraph } from './firstScreenChunks.ts'

// main → vue, shell; home → vue, tile, kit; login → kit, field; other → tile (another page)
const imports: Record<string, string[]> = {
  '/app/src/main.ts': ['/app/node_modules/vue.js', '/app/src/shell.ts'],
  '/app/src/shell.ts': ['/app/node_modules/vue.js'],
  '/app/node_modules/vue.js': [],
  '/app/src/pages/home.vue': ['/app/node_modules/vue.js', '/app/src/tile.vue', '/app/src/kit.ts'],
  '/app/src/pages/login.vue': ['/app/src/kit.ts', '/app/src/field.vue'],
  '/app/src/tile.vue': ['/app/src/price.ts'],
  '/app/src/price.ts': [],
  '/app/src/kit.ts': ['/app/node_modules/icon.js'],
  '/app/node_modules/icon.js': [],
  '/app/src/field.vue': [],
  '/app/src/pages/other.vue': ['/app/src/tile.vue', '/app/src/other-only.ts'],
  '/app/src/other-only.ts': [],
}
const graph: ModuleGraph = {
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null),
}
const pages = [
  { name: 'home', file: 'src/pages/home.vue' },
  { name: 'login', file: 'src/pages/login.vue' },
]

describe('opening page groups', () => {
  const groupOf = openingPageGroups('/app/', 'src/main.ts', pages, 'app')

  it.each([
    ['the entry', '/app/src/main.ts', 'app'],
    ['what the entry imports', '/app/node_modules/vue.js', 'app'],
    ['what both opening pages import, and its imports', '/app/node_modules/icon.js', 'app'],
    ['an opening page', '/app/src/pages/home.vue', 'home'],
    ['what only that page imports, however deep', '/app/src/price.ts', 'home'],
    ['what only the login page imports', '/app/src/field.vue', 'login'],
    ['another page', '/app/src/pages/other.vue', null],
    ['what only another page imports', '/app/src/other-only.ts', null],
  ])('%s: %s joins %s', (_case, id, group) => {
    expect(groupOf(id, graph)).toBe(group)
  })

  it('leaves a build without these files to the bundler', () => {
    const h5 = openingPageGroups('/elsewhere', 'src/main.ts', pages, 'app')
    expect(Object.keys(imports).map((id) => h5(id, graph))).toEqual(Object.keys(imports).map(() => null))
  })
})
