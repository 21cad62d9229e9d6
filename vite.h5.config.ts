import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import app, { isOfflineCopyPlugin } from './vite.config.ts'

// The web registration page of invite links: its own small build into dist/h5, served by the
// stand-in at "/h5/register". It reuses the app's plugins and aliases, not its entry, nor its
// offline copy: the registration page is opened once, from a link, and never installed.
export default mergeConfig(
  { ...app, plugins: (app.plugins ?? []).flat().filter((plugin) => !isOfflineCopyPlugin(plugin)) },
  defineConfig({
    root: fileURLToPath(new URL('./src/h5', import.meta.url)),
    envDir: fileURLToPath(new URL('.', import.meta.url)),
    base: '/h5/',
    build: {
      outDir: fileURLToPath(new URL('./dist/h5', import.meta.url)),
      emptyOutDir: true,
    },
  }),
)
