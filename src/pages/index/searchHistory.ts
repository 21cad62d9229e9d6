// The keyword history of the search page, kept under "searchHistory" as JSON text, newest first.

export const HISTORY_LIMIT = 5

/** The keywords of a stored history text; anything unreadable, empty or not a text is left out. */
export function readHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return []
  }
  return Array.isArray(parsed)
    ? parsed.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : []
}

/** The history after searching `keyword`: it goes first, once (exact text, spaces kept), at most five kept. */
export function addToHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_LIMIT)
}
