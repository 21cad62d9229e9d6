// Whether the Android and iOS projects carry the current web build and plugin set: what
// `npm run native:sync` leaves behind, and what its test checks.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/** Where each shell keeps its copy of dist/ and of capacitor.config.json. */
export const NATIVE_COPIES = {
  android: { web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
}

// Files the CLI adds beside the web build (its Cordova compatibility layer).
const CLI_WEB_FILES = new Set(['cordova.js', 'cordova_plugins.js'])

/** Files the CLI writes into the committed projects on every sync: a sync must leave them as committed. */
export const GENERATED_PROJECT_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
]

function filesIn(dir, base = dir, out = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) filesIn(path, base, out)
    else if (entry.isFile())
      out.set(relative(base, path), createHash('sha256').update(readFileSync(path)).digest('hex'))
  }
  return out
}

const pluginsOf = (root) => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const native = (name) =>
    existsSync(join(root, 'node_modules', name, 'android')) || existsSync(join(root, 'node_modules', name, 'ios'))
  return Object.keys(pkg.dependencies ?? {}).filter(
    (name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name) && native(name),
  )
}

/** Every way the projects differ from dist/, the Capacitor configuration and the plugin set; [] when none. */
export function nativeInconsistencies(root) {
  const problems = []
  const dist = join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) return ['dist/ is missing']
  const built = filesIn(dist)
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'))
  for (const [shell, copy] of Object.entries(NATIVE_COPIES)) {
    const web = join(root, copy.web)
    if (!existsSync(web) || !statSync(web).isDirectory()) {
      problems.push(`${shell}: ${copy.web} is missing`)
      continue
    }
    const copied = filesIn(web)
    for (const [file, digest] of built) {
      if (!copied.has(file)) problems.push(`${shell}: ${file} was not copied`)
      else if (copied.get(file) !== digest) problems.push(`${shell}: ${file} differs from dist/`)
    }
    for (const file of copied.keys())
      if (!built.has(file) && !CLI_WEB_FILES.has(file)) problems.push(`${shell}: ${file} is not in dist/`)
    const copiedConfig = existsSync(join(root, copy.config))
      ? JSON.parse(readFileSync(join(root, copy.config), 'utf8'))
      : null
    // iOS adds the list of its plugin classes.
    if (copiedConfig) delete copiedConfig.packageClassList
    if (JSON.stringify(copiedConfig) !== JSON.stringify(config))
      problems.push(`${shell}: ${copy.config} differs from capacitor.config.json`)
  }
  const androidPlugins = join(root, 'android/app/src/main/assets/capacitor.plugins.json')
  const listed = existsSync(androidPlugins) ? JSON.parse(readFileSync(androidPlugins, 'utf8')).map((p) => p.pkg) : []
  const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
  for (const plugin of pluginsOf(root)) {
    if (!listed.includes(plugin)) problems.push(`android: plugin ${plugin} is not registered`)
    if (!swift.includes(`path: "../../../node_modules/${plugin}"`))
      problems.push(`ios: plugin ${plugin} is not in Package.swift`)
  }
  return problems
}
