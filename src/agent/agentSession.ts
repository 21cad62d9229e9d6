// The console's sign-in, kept for this browser tab only (a shared desk's next agent starts signed out).
import { isAgentSession, type AgentSession } from './consoleRules'

const KEY = 'velmora-agent:session'

export function readAgentSession(): AgentSession | null {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? 'null')
    return isAgentSession(parsed) ? parsed : null
  } catch {
    return null
  }
}

export function keepAgentSession(session: AgentSession): void {
  sessionStorage.setItem(KEY, JSON.stringify(session))
}

export function forgetAgentSession(): void {
  sessionStorage.removeItem(KEY)
}
