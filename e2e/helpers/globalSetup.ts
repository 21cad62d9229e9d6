import { ensureBuilt } from '../../scripts/lib/appBuild.mjs'
import { PROJECT_ROOT } from './server.ts'

/** Builds the app once per run, and only when dist/ is missing or older than its sources. */
export default async function globalSetup(): Promise<void> {
  await ensureBuilt(PROJECT_ROOT, { quiet: true, log: (line) => console.log(`journeys: ${line}`) })
}
