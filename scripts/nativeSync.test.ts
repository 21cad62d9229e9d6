// `npm run native:sync` (run by CI through this test): both shells end up carrying exactly dist/ and
// the plugin set of package.json, the committed project files stay as committed, and a current
// dist/ is not built again.
import { execFile } from 'node:child_process'
import { appendFileSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { GENERATED_PROJECT_FILES, NATIVE_COPIES, nativeInconsistencies } from './lib/nativeProjects.mjs'

const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
const read = (file: string) => readFileSync(join(root, file), 'utf8')

function nativeSync(): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['scripts/native-sync.mjs'],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr })
      },
    )
  })
}

describe('native:sync', () => {
  it('leaves both projects carrying dist/, and builds only when dist/ is stale', { timeout: 300000 }, async () => {
    const committed = GENERATED_PROJECT_FILES.map(read)
    const first = await nativeSync()
    expect(first.code, first.output).toBe(0)
    expect(nativeInconsistencies(root)).toEqual([])
    expect(GENERATED_PROJECT_FILES.map(read)).toEqual(committed)

    // A copy that went stale is noticed, and the next sync puts it right without building again.
    appendFileSync(join(root, NATIVE_COPIES.android.web, 'index.html'), '<!-- stale -->')
    expect(nativeInconsistencies(root)).toEqual(['android: index.html differs from dist/'])
    const second = await nativeSync()
    expect(second.code, second.output).toBe(0)
    expect(second.output).toContain('dist/ is current: not rebuilt')
    expect(nativeInconsistencies(root)).toEqual([])
  })

  it('gives both shells the version the app reports', () => {
    const registry = read('src/app/pages.ts')
    const application = {
      versionName: /versionName: '([^']+)'/.exec(registry)?.[1],
      versionCode: /versionCode: (\d+)/.exec(registry)?.[1],
    }
    expect(application.versionName).toBeTruthy()
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(new RegExp(`versionCode ${application.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${application.versionName}"`)
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(xcode.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${application.versionName};`),
    )
    expect(xcode.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${application.versionCode};`),
    )
  })
})
