import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    rpxUnits(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': backend,
      '/media': backend,
      '/__dev': backend,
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
          // Vant's on-demand styles are .css imports inside node_modules: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // Browser journeys run after the fast projects, in their own worker pool.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['e2e/**/*.spec.ts'],
          globalSetup: ['e2e/helpers/globalSetup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
