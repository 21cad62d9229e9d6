// Waterfall steps several screens share.

/** The app's code: the document's entry script is a small shim that imports it. */
export const APP_SCRIPT: [string, RegExp] = ['app script', /^\/assets\/app-[\w-]+\.js$/]
