// `npm run native:sync` (run by CI through this test), on a small copy of the working tree in a
// temporary directory: the tracked shells and the real build are never touched by a test run. Both
// shells end up carrying exactly dist/ and the plugin set of package.json, the committed project
// files stay as committed, and a current dist/ is not built again.
import { execFile } from 'node:child_process'
import {
  appendFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildStaleness } from './lib/appBuild.mjs'
import { GENERATED_PROJECT_FILES, NATIVE_COPIES, nativeInconsistencies } from './lib/nativeProjects.mjs'

const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
const read = (base: string, file: string) => readFileSync(join(base, file), 'utf8')
const webCopies = Object.values(NATIVE_COPIES).map((copy) => join(root, copy.web))

/**
 * The shells, the scripts, the Capacitor configuration, a tiny current dist/, and the native packages
 * copied for real: the CLI writes plugin paths relative to where a package really lies, so a linked
 * node_modules would rewrite the committed project files. Only the CLI itself is linked.
 */
function fixtureTree(): string {
  const tree = mkdtempSync(join(tmpdir(), 'velmora-native-'))
  for (const dir of ['android', 'ios', 'scripts'])
    cpSync(join(root, dir), join(tree, dir), {
      recursive: true,
      filter: (source) => !webCopies.some((web) => source.startsWith(web)),
    })
  for (const file of ['package.json', 'capacitor.config.json']) cpSync(join(root, file), join(tree, file))
  const pkg = JSON.parse(read(root, 'package.json')) as { dependencies: Record<string, string> }
  for (const name of Object.keys(pkg.dependencies).filter((name) => /capacitor/.test(name)))
    cpSync(join(root, 'node_modules', name), join(tree, 'node_modules', name), { recursive: true })
  symlinkSync(join(root, 'node_modules/@capacitor/cli'), join(tree, 'node_modules/@capacitor/cli'))
  mkdirSync(join(tree, 'src'))
  writeFileSync(join(tree, 'src/main.ts'), 'export {}\n')
  mkdirSync(join(tree, 'dist/assets'), { recursive: true })
  mkdirSync(join(tree, 'dist/h5'))
  mkdirSync(join(tree, 'dist/agent'))
  writeFileSync(join(tree, 'dist/assets/app.js'), 'console.log("app")\n')
  writeFileSync(join(tree, 'dist/h5/index.html'), '<!doctype html><title>h5</title>\n')
  writeFileSync(join(tree, 'dist/agent/index.html'), '<!doctype html><title>agent</title>\n')
  writeFileSync(join(tree, 'dist/index.html'), '<!doctype html><title>app</title>\n')
  return tree
}

function nativeSync(cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['scripts/native-sync.mjs'], { cwd }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr })
    })
  })
}

describe('native:sync', () => {
  let tree: string
  beforeAll(() => {
    tree = fixtureTree()
  })
  afterAll(() => rmSync(tree, { recursive: true, force: true }))

  it('leaves both projects carrying dist/, and builds only when dist/ is stale', { timeout: 60000 }, async () => {
    expect(buildStaleness(tree)).toBeNull()
    expect(nativeInconsistencies(tree)).toContain(`android: ${NATIVE_COPIES.android.web} is missing`)
    const first = await nativeSync(tree)
    expect(first.code, first.output).toBe(0)
    expect(first.output).toContain('dist/ is current: not rebuilt')
    expect(nativeInconsistencies(tree)).toEqual([])
    expect(GENERATED_PROJECT_FILES.map((file) => read(tree, file))).toEqual(
      GENERATED_PROJECT_FILES.map((file) => read(root, file)),
    )

    // A copy that went stale is noticed, and the next sync puts it right without building again.
    appendFileSync(join(tree, NATIVE_COPIES.android.web, 'index.html'), '<!-- stale -->')
    expect(nativeInconsistencies(tree)).toEqual(['android: index.html differs from dist/'])
    const second = await nativeSync(tree)
    expect(second.code, second.output).toBe(0)
    expect(second.output).toContain('dist/ is current: not rebuilt')
    expect(nativeInconsistencies(tree)).toEqual([])
  })

  it('calls dist/ stale once a source is newer, or when the registration page is missing', () => {
    const source = join(tree, 'src/main.ts')
    const later = new Date(Date.now() + 60_000)
    utimesSync(source, later, later)
    expect(buildStaleness(tree)).toBe('dist/ is older than its sources')
    rmSync(join(tree, 'dist/h5'), { recursive: true })
    expect(buildStaleness(tree)).toBe('dist/h5 (the registration page) is missing')
  })

  it('gives both shells the version the app reports', () => {
    const registry = read(root, 'src/app/pages.ts')
    const application = {
      versionName: /versionName: '([^']+)'/.exec(registry)?.[1],
      versionCode: /versionCode: (\d+)/.exec(registry)?.[1],
    }
    expect(application.versionName).toBeTruthy()
    const gradle = read(root, 'android/app/build.gradle')
    expect(gradle).toMatch(new RegExp(`versionCode ${application.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${application.versionName}"`)
    const xcode = read(root, 'ios/App/App.xcodeproj/project.pbxproj')
    expect(xcode.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${application.versionName};`),
    )
    expect(xcode.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${application.versionCode};`),
    )
  })
})
