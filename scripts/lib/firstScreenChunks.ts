// How the build groups the code of the pages a launch can open on. Left to itself, the bundler gives
// every module shared by two pages its own small chunk, and a first screen fetched some twenty-five
// files. Over a phone network each one waits its turn for one of the six connections a browser opens
// to a host, so every six files cost a round trip. The opening pages' code comes in three groups
// instead: what only the entry page needs, what only the login page needs, and what both need.
// Other pages that share a module with them load that group (the home page's is in every cache).

/** What the grouping needs to know of a module: its static imports. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

export interface OpeningPage {
  /** The chunk's name. */
  name: string
  /** The page's file, relative to the project (e.g. "src/pages/index/index.vue"). */
  file: string
}

/** The name of the group a module joins, or null when it keeps the bundler's own placement. */
export type GroupName = (id: string, graph: ModuleGraph) => string | null

/**
 * `root` is the project's folder (module ids are absolute), `entryFile` and the opening pages' files
 * are relative to it; `shared` names the group of modules two or more opening pages need. Modules the
 * entry already carries stay in the entry.
 */
export function openingPageGroups(root: string, entryFile: string, pages: OpeningPage[], shared: string): GroupName {
  let owners: Map<string, string[]> | undefined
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

  const ENTRY = '\0entry'
  // Empty for a build without these files (the web registration page's).
  const ownersIn = (graph: ModuleGraph): Map<string, string[]> => {
    const map = new Map<string, string[]>()
    const entry = idOf(entryFile)
    if (!graph.getModuleInfo(entry)) return map
    const inEntry = reachable(graph, entry)
    for (const module of inEntry) map.set(module, [ENTRY])
    for (const page of pages) {
      const pageId = idOf(page.file)
      if (!graph.getModuleInfo(pageId)) continue
      for (const module of reachable(graph, pageId, inEntry)) map.set(module, [...(map.get(module) ?? []), page.name])
    }
    return map
  }

  return (id, graph) => {
    if (builtFor !== graph || !owners) {
      owners = ownersIn(graph)
      builtFor = graph
    }
    // The bundler's own helpers: every first screen needs them.
    if (id.startsWith('\0rolldown/')) return shared
    const names = owners.get(id)
    if (!names) return null
    return names.length === 1 && names[0] !== ENTRY ? names[0] : shared
  }
}
