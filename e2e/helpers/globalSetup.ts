import type { TestProject } from 'vitest/node'
import type { BrowserServer } from 'playwright-core'
import { ensureBuilt } from '../../scripts/lib/appBuild.mjs'
import { launchBrowserServer } from './browser.ts'
import { PROJECT_ROOT } from './server.ts'

/**
 * Builds the app once per run (only when dist/ is missing or older than its sources) and starts one
 * Chromium per worker: each journey file opens fresh contexts in its worker's browser instead of
 * paying for a browser start per phone.
 */
export default async function globalSetup(project: TestProject): Promise<() => Promise<void>> {
  const browsers: BrowserServer[] = []
  const stop = async () => {
    await Promise.all(browsers.map((b) => b.close().catch(() => {})))
  }
  try {
    const [, ...started] = await Promise.all([
      ensureBuilt(PROJECT_ROOT, { quiet: true, log: (line) => console.log(`journeys: ${line}`) }),
      ...Array.from({ length: Math.max(1, project.config.maxWorkers) }, () =>
        launchBrowserServer().then((b) => {
          browsers.push(b)
          return b
        }),
      ),
    ])
    project.provide(
      'chromiumEndpoints',
      started.map((b) => b.wsEndpoint()),
    )
  } catch (error) {
    await stop()
    throw error
  }
  return stop
}
