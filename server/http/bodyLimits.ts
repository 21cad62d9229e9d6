// Every limit on a request body, in one place.

/** Any request: the largest body the server reads at all. Uploads set their own file limits on top. */
export const BODY_LIMIT = 1024 * 1024

/** The JSON bodies of the API: a handful of short fields; anything bigger is refused before it is parsed. */
export const SMALL_BODY_LIMIT = 16 * 1024
