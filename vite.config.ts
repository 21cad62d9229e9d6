import { fileURLToPath, URL } from 'node:url'
import { loadEnv, minifySync, type Plugin, type Rollup } from 'vite'
import { EARLY_CHAT_PAGES, EARLY_REQUESTS, startEarlyRequests, type EarlySettings } from './src/utils/earlyRequests.ts'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { ComponentResolver } from 'unplugin-vue-components'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { openingPageGroups, sharedByOtherPages } from './scripts/lib/firstScreenChunks.ts'

// Sizes written in rpx are 1/750 of the app column's width; the shell sets --rpx on the column.
function rpxUnits(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'velmora-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('type=style')) return null
      return { code: code.replace(rpx, (_m, n: string) => `calc(${n} * var(--rpx))`), map: null }
    },
  }
}

// Vant's components from their own folders ("vant/es/loading"), not from the package's index: the
// index names all of Vant, and the build's chunk grouping below walks what each module imports.
function vantComponents(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      const folder =
        typeof found?.sideEffects === 'string' ? /^(vant\/es\/[\w-]+)\/style\//.exec(found.sideEffects) : null
      return found && folder ? { ...found, from: folder[1] } : found
    },
  }
}

// Vant's icon CSS carries its whole font as a data URL, so every screen that draws any Vant control
// with an icon dependency downloads ~27 KiB it may never paint. As a file, the browser fetches the
// font only once a glyph is drawn. The rules themselves stay Vant's.
function vantIconFontFile(): Plugin {
  const embedded = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  const elsewhere = /,\s*url\(["']?(?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/
  return {
    name: 'velmora-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const found = embedded.exec(code)
      if (!found) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
      // Its fallback is a copy on a third-party host, which the document's policy refuses anyway.
      const css = code.replace(found[0], `url(__VITE_ASSET__${ref}__)`).replace(elsewhere, '')
      return { code: css, map: null }
    },
  }
}

// The document preloads the chunks and styles of the page its address opens (the entry page when it
// names none), so they download beside the entry script.
const ENTRY_PAGE = 'pages/index/index'
const ALSO_OPENS: Record<string, RegExp[]> = {
  'pages/IM/index': [/\/src\/stores\/im\.ts$/, /\/src\/platform\/chat\/local\.ts$/],
}

/**
 * What each page's first screen loads beyond the entry and what it imports: its scripts ([file, 0])
 * and styles ([file, 1]), keyed by page path. Undefined for a bundle without an entry.
 */
function firstScreenFiles(bundle: Rollup.OutputBundle, base: string): Record<string, [string, number][]> | undefined {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) return undefined
  const loaded = new Set([entry.fileName, ...entry.imports])
  const filesOf = (page: Rollup.OutputChunk): [string, number][] => {
    const scripts: string[] = []
    const styles = new Set<string>()
    const visit = (name: string) => {
      if (loaded.has(name) || scripts.includes(name)) return
      const chunk = bundle[name]
      if (chunk?.type !== 'chunk') return
      scripts.push(name)
      for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
      chunk.imports.forEach(visit)
    }
    visit(page.fileName)
    return [
      ...scripts.map((f): [string, number] => [base + f, 0]),
      ...[...styles].map((f): [string, number] => [base + f, 1]),
    ]
  }
  // A page's module may share its chunk with others (the opening pages' groups below).
  const pages: Record<string, [string, number][]> = {}
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const path = /\/src\/(pages\/.+)\.vue$/.exec(id)?.[1]
      if (path && !path.includes('/components/')) pages[path] = filesOf(chunk)
    }
  }
  // The chat screen's first screen needs its client, which its store loads on its own.
  for (const [page, modules] of Object.entries(ALSO_OPENS)) {
    if (!pages[page]) continue
    const files = [...pages[page]]
    for (const chunk of chunks.filter((c) => c.moduleIds.some((id) => modules.some((re) => re.test(id)))))
      for (const file of filesOf(chunk)) if (!files.some((f) => f[0] === file[0])) files.push(file)
    pages[page] = files
  }
  return pages
}

// A page's code is otherwise asked for only once the entry script has run and the shell has mounted.
function preloadOpeningPage(): Plugin {
  let base = '/'
  return {
    name: 'velmora-preload-opening-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      // In the document's place for it, ahead of the entry's stylesheet: a script after a stylesheet
      // waits for it, and these links must not.
      handler(html, ctx) {
        if (!ctx.bundle) return
        const pages = firstScreenFiles(ctx.bundle, base)
        if (!pages) return
        const code =
          `(function(p,h){var m=/^#\\/?([^?]*)/.exec(location.hash);(p[m&&m[1]||h]||[]).forEach(function(f){` +
          `var l=document.createElement('link');l.rel=f[1]?'preload':'modulepreload';if(f[1])l.as='style';` +
          `l.crossOrigin='';l.href=f[0];document.head.appendChild(l)})})(${JSON.stringify(pages)},${JSON.stringify(ENTRY_PAGE)})`
        return html.replace('<!--opening-page-->', () => `<script>${code}</script>`)
      },
    },
  }
}

// A stylesheet in the head holds the first paint until it has arrived, a second round trip on a slow
// network. Below the app's frame (index.html) it holds only what follows it: the frame paints with
// the document, and the entry script still waits for the styles before it runs.
function paintFrameFirst(): Plugin {
  return {
    name: 'velmora-paint-frame-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // A document without the frame (the registration page) keeps its styles where they are.
        if (!html.includes('<!--app-styles-->')) return
        const sheets: string[] = []
        const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return head.replace('<!--app-styles-->', () => sheets.join('\n    '))
      },
    },
  }
}

// A browser compiles each function of a script the first time it is called, on the main thread: for
// the code a first screen runs that was a quarter of the main thread's time before the first screen
// (4× CPU). Marked, a file's functions are compiled as it arrives, on the compiler's own thread.
// Only the entry, what it imports and the first screens' files carry the mark: the chat SDK and what
// loads on a tap run a small part of their code and compile it when they need it.
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n'
function compileFirstScreensOnLoad(): Plugin {
  return {
    name: 'velmora-compile-first-screens-on-load',
    apply: 'build',
    generateBundle: {
      // After the preload helper's own first line, which the mark must precede.
      order: 'post',
      handler(_options, bundle) {
        const pages = firstScreenFiles(bundle, '')
        const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!pages || !entry) return
        const marked = new Set([entry.fileName, ...entry.imports])
        for (const files of Object.values(pages)) for (const [file, style] of files) if (!style) marked.add(file)
        for (const name of marked) {
          const chunk = bundle[name]
          if (chunk?.type !== 'chunk') continue
          chunk.code = COMPILE_ON_LOAD + chunk.code
          // One line more above the code (when maps are built).
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

// The first requests of the opening page start from the document (see src/utils/earlyRequests.ts).
function earlyRequests(): Plugin {
  let settings: EarlySettings = {
    apiUrl: '',
    mediaUrl: '',
    appBelong: '1',
    entryPage: ENTRY_PAGE,
    storagePrefix: 'velmora:',
    chatPages: EARLY_CHAT_PAGES,
  }
  return {
    name: 'velmora-early-requests',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')
      // The same defaults as the app's settings: the serving origin's /api and app-belong "1".
      const base = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '')
      settings = {
        ...settings,
        apiUrl: base(env.VITE_API_URL),
        mediaUrl: base(env.VITE_MEDIA_URL),
        appBelong: (env.VITE_APP_PLATFORM ?? '').trim() || '1',
        // As the app's settings read it: unset is the stand-in serving the app.
        chatEndpoint: (env.VITE_CHAT_ENDPOINT ?? 'same-origin').trim(),
      }
    },
    transformIndexHtml: {
      order: 'post',
      // In the document's place for it, ahead of every script and style, so the requests go first.
      handler(html) {
        const call = `(${startEarlyRequests.toString()})(${JSON.stringify(EARLY_REQUESTS)},${JSON.stringify(settings)},window)`
        // Minified, in the syntax it is written in: the document parses it before anything else.
        const code = minifySync('early-requests.js', call, { compress: { target: 'es2015' } }).code
        return html.replace('<!--early-requests-->', () => `<script>${code}</script>`)
      },
    },
  }
}

// Modules the web never loads: the shells' own code, and the hosted chat SDK when the deployment
// chats through the stand-in's service. Their chunks stay out of the offline copy.
const SHELL_CODE = /\/src\/platform\/native\/index\.ts$/
const HOSTED_CHAT_SDK = /\/src\/platform\/chat\/tencent\.ts$/

/**
 * The chunks and styles a browser may load, found by walking the bundle from the entry and leaving
 * out what only the modules above reach. Read by the offline copy's precache list.
 */
function webReachable(out: { files: Set<string> | null }, hostedChat: () => boolean): Plugin {
  return {
    name: 'velmora-offline-reachable',
    apply: 'build',
    generateBundle(_options, bundle) {
      const neverLoaded = hostedChat() ? [SHELL_CODE] : [SHELL_CODE, HOSTED_CHAT_SDK]
      const skip = (chunk: Rollup.OutputChunk) => neverLoaded.some((re) => re.test(chunk.facadeModuleId ?? ''))
      const files = new Set<string>()
      const visit = (name: string) => {
        const chunk = bundle[name]
        if (files.has(name) || chunk?.type !== 'chunk' || skip(chunk)) return
        files.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        chunk.imports.forEach(visit)
        chunk.dynamicImports.forEach(visit)
      }
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName)
      out.files = files
    },
  }
}

/** The offline copy's plugins by name (the registration page's build leaves them out). */
export const isOfflineCopyPlugin = (plugin: unknown): boolean =>
  typeof plugin === 'object' &&
  plugin !== null &&
  'name' in plugin &&
  /^(vite-plugin-pwa|velmora-offline-)/.test(String(plugin.name))

/**
 * The browser's offline copy (a service worker through vite-plugin-pwa): the document, every chunk
 * and style the web can load, the fonts and the app's own pictures are precached; a new version
 * installs beside the running one and takes over at the next launch, so one page never mixes the
 * chunks of two builds. The shells serve the app from the device and never register it.
 */
function offlineCopy(): Plugin[] {
  const reachable: { files: Set<string> | null } = { files: null }
  let hostedChat = false
  const settings: Plugin = {
    name: 'velmora-offline-settings',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')
      hostedChat = (env.VITE_CHAT_ENDPOINT ?? 'same-origin').trim() === ''
    },
  }
  return [
    settings,
    webReachable(reachable, () => hostedChat),
    ...VitePWA({
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Velmora',
        short_name: 'Velmora',
        description: '积分商城',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#DC3625',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webp,webmanifest}'],
        // The invite link's registration page is its own build and never installed.
        globIgnores: ['h5/**'],
        // The SDK of the hosted chat service is the largest file of all, when the deployment uses it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [
          (entries) => {
            const files = reachable.files
            const kept = entries.filter((e) => !/\.(js|css)$/.test(e.url) || !files || files.has(e.url))
            return { manifest: kept, warnings: [] }
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|media|__dev|h5|chat)(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the copy at once; a later version waits for the next launch.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Catalogue answers anyone may read: the home lists, the categories and their products, the
            // zones, the product detail (the pattern is written out: the worker gets this code as text).
            // Member answers are never kept on the device.
            urlPattern: ({ request, url }) =>
              request.method === 'GET' &&
              /\/(product\/(recommends|categories|subareas|detail\/[^/]+|(category|subarea)\/[^/]+\/products)|banner\/search)$/.test(
                url.pathname,
              ),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velmora-catalogue',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              plugins: [
                {
                  // Only a successful answer is kept: an error read offline would hide the last good one.
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null
                    try {
                      const body = (await response.clone().json()) as { code?: unknown }
                      return body.code === 200 || body.code === 10000 ? response : null
                    } catch {
                      return null
                    }
                  },
                },
              ],
            },
          },
          {
            // Pictures as they are seen, except what members uploaded themselves (avatars, chat pictures).
            urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/uploads/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'velmora-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}

// The pages a launch opens on: the entry page, and the login page an ended session or a guest's
// member-only action leads to.
const openingGroup = openingPageGroups(
  fileURLToPath(new URL('.', import.meta.url)),
  'src/main.ts',
  [
    { name: 'home', file: `src/${ENTRY_PAGE}.vue` },
    { name: 'login', file: 'src/pages/login/index.vue' },
  ],
  'app',
)

// The chat store with what its two clients share: one chunk, not a second one of a few hundred bytes
// that the chat screen waits a round trip for.
const CHAT_STORE = /[\\/]src[\\/](stores[\\/]im|platform[\\/]chat[\\/](index|deferred|types|files))\.ts$/

const SHARED_CHUNK = 'shared'
const SHARED_MERGE_BYTES = 3000
// The QR library stays with the pages that draw a QR code.
const sharedGroup = sharedByOtherPages(openingGroup, SHARED_CHUNK, /[\\/]node_modules[\\/]qrcode[\\/]/)
/** A chunk's name as its file shows it (an asset's without its extension). */
function sharedChunkName(name: string, asset = false): string {
  const base = asset ? name.replace(/\.[^.]*$/, '') : name
  return base.startsWith(`${SHARED_CHUNK}~`) ? SHARED_CHUNK : base
}

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    rpxUnits(),
    vantIconFontFile(),
    vue(),
    Components({ dts: false, resolvers: [vantComponents()], dirs: [] }),
    preloadOpeningPage(),
    earlyRequests(),
    paintFrameFirst(),
    compileFirstScreensOnLoad(),
    ...offlineCopy(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // The hosted chat SDK is one lazy ~700 kB chunk that only real deployments fetch; app chunks stay far below.
    chunkSizeWarningLimit: 800,
    // Each group holds every module its pages reach that no earlier group holds, so the groups need
    // not pull in what their modules import; the entry exports nothing another chunk could need.
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id) => (CHAT_STORE.test(id) ? 'im' : null),
              debugName: 'chat store',
              includeDependenciesRecursively: false,
            },
            {
              name: (id, ctx) => openingGroup(id, ctx),
              debugName: 'opening pages',
              includeDependenciesRecursively: false,
            },
            // What two or more other pages share, in one chunk per set of pages that use it; a set whose
            // code is small joins its nearest neighbour, so that a page opened by its link fetches a
            // few shared files rather than a dozen of a few hundred bytes, each a round trip on a phone.
            // (A larger threshold merged unrelated pages' code, and their imports, into each chunk.)
            // What the opening pages load after their first screen keeps the bundler's placement.
            {
              name: (id, ctx) => sharedGroup(id, ctx),
              debugName: 'shared by other pages',
              includeDependenciesRecursively: false,
              minShareCount: 2,
              entriesAware: true,
              entriesAwareMergeThreshold: SHARED_MERGE_BYTES,
            },
          ],
        },
        // A shared chunk is named after every page that uses it: its file is named by its hash alone.
        chunkFileNames: (chunk) => `assets/${sharedChunkName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => `assets/${sharedChunkName(asset.names[0] ?? 'asset', true)}-[hash][extname]`,
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': backend,
      '/media': backend,
      '/__dev': backend,
      // The web registration page of invite links is the stand-in's (built into dist/h5).
      '/h5': backend,
      '/chat': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // A page test's first mount compiles the page and its kit on demand: seconds on a busy machine.
          testTimeout: 20000,
          // Vant's on-demand styles are .css imports inside node_modules: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          // A file's app seeds a fresh database with its drawn pictures: seconds on a busy machine.
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // Browser journeys run after the fast projects, in their own worker pool.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['e2e/**/*.journey.ts'],
          globalSetup: ['e2e/helpers/globalSetup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          // A state a journey polls for may take seconds to come on a busy machine (the default is 1 s).
          expect: { poll: { timeout: 15000, interval: 100 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
