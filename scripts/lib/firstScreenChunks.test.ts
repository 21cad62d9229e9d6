/*
 * Runs the two grouping functions over a small hand-made module graph and checks which group name
 * each module id gets. The table of modules is turned into a graph object that answers the same
 * questions a bundler would, so no build runs. The first suite covers placement for the entry and
 * the opening pages; the second wraps that grouping and covers what is left for other pages. Each
 * suite builds its grouping function once, and its table cases share it, so the placement computed
 * for the first case is reused by the rest.
 */
import { describe, expect, it } from 'vitest'
import {
  openingPageGroups,
  SHARED_PART,
  sharedByOtherPages,
  SMALL_MODULE,
  type ModuleGraph,
} from './firstScreenChunks.ts'

/**
 * One character over the limit: the grouping accepts lengths up to and including SMALL_MODULE, so
 * 1025 characters is the shortest code that counts as large.
 */
const big = 'x'.repeat(SMALL_MODULE + 1)
// main → vue, shell; home → vue, tile, kit, amount, badge, hero, swipe styles; login → kit, field;
// other (another page) → tile, amount, badge, other-only, swipe styles
const modules: Record<string, { imports: string[]; code?: string; later?: string[] }> = {
  '/app/src/main.ts': { imports: ['/app/node_modules/vue.js', '/app/src/shell.ts'] },
  '/app/src/shell.ts': { imports: ['/app/node_modules/vue.js'] },
  '/app/node_modules/vue.js': { imports: [], code: big },
  '/app/src/pages/home.vue': {
    imports: [
      '/app/node_modules/vue.js',
      '/app/src/tile.vue',
      '/app/src/kit.ts',
      '/app/src/amount.ts',
      '/app/src/badge.ts',
      '/app/src/hero.ts',
      '/app/node_modules/swipe/style/index.mjs',
    ],
  },
  '/app/src/hero.ts': { imports: ['/app/src/hero-art.ts'], later: ['/app/src/dialog.vue', '/app/src/pages/other.vue'] },
  // a dialog the home page loads after its first screen; the other page draws its kit too
  '/app/src/dialog.vue': { imports: ['/app/src/dialog-kit.ts'] },
  '/app/src/dialog-kit.ts': { imports: [] },
  '/app/node_modules/qr/index.js': { imports: [] },
  '/app/src/hero-art.ts': { imports: [], code: big },
  '/app/node_modules/swipe/style/index.mjs': { imports: ['/app/node_modules/swipe/index.css'] },
  '/app/node_modules/swipe/index.css': { imports: [] },
  '/app/src/pages/login.vue': { imports: ['/app/src/kit.ts', '/app/src/field.vue'] },
  '/app/src/tile.vue': { imports: ['/app/src/price.ts'], code: big },
  '/app/src/price.ts': { imports: [], code: big },
  '/app/src/amount.ts': { imports: [], code: 'export const amount = 1' },
  // Small, but it imports what only the home page's group carries.
  '/app/src/badge.ts': { imports: ['/app/src/price.ts'], code: 'export const badge = 1' },
  '/app/src/kit.ts': { imports: ['/app/node_modules/icon.js'] },
  '/app/node_modules/icon.js': { imports: [] },
  '/app/src/field.vue': { imports: [] },
  '/app/src/pages/other.vue': {
    imports: [
      '/app/src/tile.vue',
      '/app/src/amount.ts',
      '/app/src/badge.ts',
      '/app/src/other-only.ts',
      '/app/src/dialog-kit.ts',
      '/app/node_modules/qr/index.js',
      '/app/node_modules/swipe/style/index.mjs',
      '/app/node_modules/cell/style/index.mjs',
    ],
  },
  // Another component's styles share the base styles with the swipe's.
  '/app/node_modules/cell/style/index.mjs': { imports: ['/app/node_modules/swipe/index.css'] },
  '/app/src/other-only.ts': { imports: [] },
}
/**
 * Importers are derived from the static imports alone, so a page that loads a module later does
 * not count as one of its importers. Modules listed without code get one character and so count as
 * small. An unknown id gives null, which is how the grouping finds that a build lacks its entry.
 * Keep this a single object: the groupings cache their result by graph identity.
 */
const graph: ModuleGraph = {
  getModuleInfo: (id) =>
    id in modules
      ? {
          importedIds: modules[id].imports,
          dynamicallyImportedIds: modules[id].later ?? [],
          importers: Object.keys(modules).filter((m) => modules[m].imports.includes(id)),
          code: modules[id].code ?? 'x',
        }
      : null,
}
/**
 * The other page is left out on purpose: its imports then count as coming from outside the opening
 * pages.
 */
const pages = [
  { name: 'home', file: 'src/pages/home.vue' },
  { name: 'login', file: 'src/pages/login.vue' },
]

describe('opening page groups', () => {
  const groupOf = openingPageGroups('/app/', 'src/main.ts', pages, 'app')

  // The badge is short enough for the entry's group, but it imports the price module, which at
  // 1025 characters stays with home. It therefore drops out of the small set and, being imported
  // by the other page, lands in home's shared part. The cell styles are reached from no opening
  // page; they join the entry because their only import is already placed there.
  it.each([
    ['the entry', '/app/src/main.ts', 'app'],
    ['what the entry imports', '/app/node_modules/vue.js', 'app'],
    ['what both opening pages import, and its imports', '/app/node_modules/icon.js', 'app'],
    ['an opening page', '/app/src/pages/home.vue', 'home'],
    ['what only that page imports, however deep', '/app/src/hero-art.ts', 'home'],
    ['a large module another page shares with it', '/app/src/tile.vue', `home${SHARED_PART}`],
    ['what that module imports from the page group', '/app/src/price.ts', `home${SHARED_PART}`],
    ['a small module another page shares with it', '/app/src/amount.ts', 'app'],
    ['a small shared module that imports from the page group', '/app/src/badge.ts', `home${SHARED_PART}`],
    ['styles, whoever shares them', '/app/node_modules/swipe/style/index.mjs', 'app'],
    ['what those styles import', '/app/node_modules/swipe/index.css', 'app'],
    ["another page's component styles the entry's stylesheet holds", '/app/node_modules/cell/style/index.mjs', 'app'],
    ['what only the login page imports', '/app/src/field.vue', 'login'],
    ['another page', '/app/src/pages/other.vue', null],
    ['what only another page imports', '/app/src/other-only.ts', null],
  ])('%s: %s joins %s', (_case, id, group) => {
    expect(groupOf(id, graph)).toBe(group)
  })

  // No entry is found under this root, so the map stays empty and even the style fallback has
  // nothing to match.
  it('leaves a build without these files to the bundler', () => {
    const h5 = openingPageGroups('/elsewhere', 'src/main.ts', pages, 'app')
    expect(Object.keys(modules).map((id) => h5(id, graph))).toEqual(Object.keys(modules).map(() => null))
  })
})

describe('the group of what other pages share', () => {
  const groupOf = sharedByOtherPages(openingPageGroups('/app/', 'src/main.ts', pages, 'app'), 'shared', /[\\/]qr[\\/]/)

  // With nothing placed, every module would look unclaimed and join the shared group; the wrapper
  // must return null for the whole build instead.
  it('leaves a build without the opening pages to the bundler', () => {
    const h5 = sharedByOtherPages(openingPageGroups('/elsewhere', 'src/main.ts', pages, 'app'), 'shared', /qr/)
    expect(Object.keys(modules).map((id) => h5(id, graph))).toEqual(Object.keys(modules).map(() => null))
  })

  // The hero module loads both the dialog and the other page later. The walk follows the dialog to
  // its kit but stops at page files; if it entered the other page, other-only would count as
  // loaded later and get null.
  it.each([
    ['what only other pages import', '/app/src/other-only.ts', 'shared'],
    ['what an opening page group holds', '/app/src/tile.vue', null],
    ['what an opening page loads after its first screen', '/app/src/dialog-kit.ts', null],
    ['a module kept out by name', '/app/node_modules/qr/index.js', null],
  ])('%s: %s joins %s', (_case, id, group) => {
    expect(groupOf(id, graph)).toBe(group)
  })
})
