// How the build groups the code of the pages a launch can open on. Left to itself, the bundler gives
// every module shared by two pages its own small chunk, and a first screen fetched some twenty-five
// files. Over a phone network each one waits its turn for one of the six connections a browser opens
// to a host, so every six files cost a round trip. The opening pages' code comes in a few groups
// instead: the entry with what both opening pages need and all their styles (a first screen has one
// stylesheet), and per opening page its own code and the part of it other pages import too. A page
// opened by its link then fetches that part, never the whole of a page it does not show; small
// modules other pages share travel with the entry, so that no page fetches a group for one helper.

/** What the grouping needs to know of a module: its static imports and importers, and its code. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds?: readonly string[]
    importers: readonly string[]
    code?: string | null
  } | null
}

export interface OpeningPage {
  /** The chunk's name. */
  name: string
  /** The page's file, relative to the project (e.g. "src/pages/index/index.vue"). */
  file: string
}

/** The name of the group a module joins, or null when it keeps the bundler's own placement. */
export type GroupName = (id: string, graph: ModuleGraph) => string | null

/** The opening pages' grouping, which also lists the modules it places. */
export interface OpeningGroups extends GroupName {
  modules(graph: ModuleGraph): Iterable<string>
}

/** Characters of transformed code up to which a module other pages share travels with the entry. */
export const SMALL_MODULE = 1024

/** Added to an opening page's name for the part of its group that other pages import too. */
export const SHARED_PART = 'Shared'

const STYLE_MODULE = /[\\/]style[\\/]index\.mjs$/
const STYLE = /\.css(?:$|\?)|[\\/]style[\\/]index\.mjs$|[?&]type=style\b/

/**
 * `root` is the project's folder (module ids are absolute), `entryFile` and the opening pages' files
 * are relative to it; `shared` names the entry's group, which also holds what two or more opening
 * pages need.
 */
export function openingPageGroups(
  root: string,
  entryFile: string,
  pages: OpeningPage[],
  shared: string,
): OpeningGroups {
  let groups: Map<string, string> | undefined
  let builtFor: ModuleGraph | undefined
  const idOf = (file: string) => `${root.replace(/[\\/]+$/, '')}/${file}`

  const reachable = (graph: ModuleGraph, from: string, skip?: Set<string>): Set<string> => {
    const seen = new Set<string>()
    const stack = [from]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id) || skip?.has(id)) continue
      seen.add(id)
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }

  // Empty for a build without these files (the web registration page's).
  const groupsIn = (graph: ModuleGraph): Map<string, string> => {
    const map = new Map<string, string>()
    const entry = idOf(entryFile)
    if (!graph.getModuleInfo(entry)) return map
    const inEntry = reachable(graph, entry)
    for (const module of inEntry) map.set(module, shared)
    const owners = new Map<string, string[]>()
    for (const page of pages) {
      const pageId = idOf(page.file)
      if (!graph.getModuleInfo(pageId)) continue
      for (const module of reachable(graph, pageId, inEntry))
        owners.set(module, [...(owners.get(module) ?? []), page.name])
    }
    // Small modules that something outside the opening pages imports as well, and whose own imports
    // all go with the entry too (else the entry would import a page's group). Styles stay with their
    // component: they are small as modules, but every first screen would carry them.
    const small = new Set(
      [...owners.keys()].filter((id) => {
        const info = graph.getModuleInfo(id)
        return (
          info !== null &&
          !STYLE.test(id) &&
          (info.code?.length ?? Infinity) <= SMALL_MODULE &&
          info.importers.some((importer) => !owners.has(importer) && !inEntry.has(importer))
        )
      }),
    )
    const withEntry = (id: string) => inEntry.has(id) || small.has(id) || (owners.get(id)?.length ?? 0) > 1
    for (let changed = true; changed;) {
      changed = false
      for (const id of small) {
        if ((graph.getModuleInfo(id)?.importedIds ?? []).every(withEntry)) continue
        small.delete(id)
        changed = true
      }
    }
    // What another page imports from one opening page's group, and all that it imports from the group
    // in turn: a page opened by its link fetches that part, never the whole of a page it does not show.
    const reachedFromOutside = new Set<string>()
    const stack = [...owners.keys()].filter((id) =>
      graph.getModuleInfo(id)?.importers.some((importer) => !owners.has(importer) && !inEntry.has(importer)),
    )
    while (stack.length) {
      const id = stack.pop()!
      if (reachedFromOutside.has(id) || owners.get(id)?.length !== 1) continue
      reachedFromOutside.add(id)
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    for (const [module, names] of owners) {
      const [owner] = names
      // Styles go with the entry's: a first screen has one stylesheet.
      if (names.length > 1 || small.has(module) || STYLE.test(module)) map.set(module, shared)
      else map.set(module, reachedFromOutside.has(module) ? `${owner}${SHARED_PART}` : owner)
    }
    return map
  }

  const groupsOf = (graph: ModuleGraph) => {
    if (builtFor !== graph || !groups) {
      groups = groupsIn(graph)
      builtFor = graph
    }
    return groups
  }
  const groupName = (id: string, graph: ModuleGraph) => {
    const groups = groupsOf(graph)
    const placed = groups.get(id)
    if (placed !== undefined) return placed
    // A component's style module whose stylesheets the entry's styles hold already is an empty chunk
    // of its own otherwise, one more file for every page that draws the component.
    const imports = STYLE_MODULE.test(id) ? graph.getModuleInfo(id)?.importedIds : undefined
    return imports?.length && imports.every((imported) => groups.get(imported) === shared) ? shared : null
  }
  return Object.assign(groupName, { modules: (graph: ModuleGraph) => groupsOf(graph).keys() })
}

const PAGE_FILE = /[\\/]src[\\/]pages[\\/](?!.*[\\/]components[\\/]).*\.vue$/

/**
 * For the group of what other pages share: a module joins it unless an opening page's code loads it
 * later (a toast, a dialog, a store), however deep. Those keep the bundler's own placement, so that an
 * opening page that fetches one after its first screen never fetches other pages' shared code with it.
 * `opening` is the opening pages' grouping, `name` the shared group's; modules whose id matches
 * `keepOut` stay out of it too.
 */
export function sharedByOtherPages(opening: OpeningGroups, name: string, keepOut: RegExp): GroupName {
  // Empty for a build without the opening pages (the web registration page's, the console's): such
  // a build is left to the bundler, as the opening pages' grouping leaves it.
  let later: Set<string> | undefined
  let appBuild = false
  let builtFor: ModuleGraph | undefined
  const loadedLater = (graph: ModuleGraph, ids: Iterable<string>): Set<string> => {
    const found = new Set<string>()
    const stack = [...ids].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
    while (stack.length) {
      const id = stack.pop()!
      if (found.has(id) || PAGE_FILE.test(id)) continue
      found.add(id)
      const info = graph.getModuleInfo(id)
      stack.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []))
    }
    return found
  }
  return (id, graph) => {
    if (builtFor !== graph || !later) {
      const placed = [...opening.modules(graph)]
      appBuild = placed.length > 0
      later = loadedLater(graph, placed)
      builtFor = graph
    }
    return !appBuild || keepOut.test(id) || later.has(id) || opening(id, graph) !== null ? null : name
  }
}
