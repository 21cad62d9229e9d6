/** How long the app waits for the network, in milliseconds, by kind of transfer. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
  /** Ending the session on the back-end at logout: the member never waits longer than this. */
  logout: 3000,
} as const
