import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import app from './vite.config'

// The customer-service console: its own build into dist/agent, served by the stand-in at "/agent/".
// It reuses the app's plugins and aliases, not its entry, so the app's chunks do not grow for it.
export default mergeConfig(
  app,
  defineConfig({
    root: fileURLToPath(new URL('./src/agent', import.meta.url)),
    envDir: fileURLToPath(new URL('.', import.meta.url)),
    base: '/agent/',
    build: {
      outDir: fileURLToPath(new URL('./dist/agent', import.meta.url)),
      emptyOutDir: true,
    },
  }),
)
