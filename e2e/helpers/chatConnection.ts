// The page's chat connection under a journey's control, to see what the member sees when it drops.
import type { Page, WebSocketRoute } from 'playwright-core'

export interface ChatConnection {
  /** While on, every new connection is cut at once, as a network that is down. */
  hold(on: boolean): void
  /** Cuts the live connection (both ends). */
  drop(): Promise<void>
}

/** Routes the page's chat sockets through the journey; install it before the app opens its socket. */
export async function controlChatConnection(page: Page): Promise<ChatConnection> {
  let held = false
  const live: WebSocketRoute[] = []
  await page.routeWebSocket(/\/chat$/, (ws) => {
    if (held) {
      void ws.close()
      return
    }
    const server = ws.connectToServer()
    ws.onClose(() => void server.close())
    server.onClose(() => void ws.close())
    live.push(ws)
  })
  return {
    hold: (on) => {
      held = on
    },
    drop: async () => {
      for (const ws of live.splice(0)) await ws.close()
    },
  }
}
