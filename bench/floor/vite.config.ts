import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// Same Vite, Vue and Vant as the app, with nothing of the app in it. The bench sets outDir.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: {
    target: 'es2020',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
  },
})
