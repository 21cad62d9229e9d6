import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import app from './vite.config.ts'

// The web registration page of invite links: its own small build into dist/h5, served by the
// stand-in at "/h5/register". It reuses the app's plugins and aliases, not its entry.
export default mergeConfig(
  app,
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
