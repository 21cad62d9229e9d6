// Every endpoint of the contract, for the stand-in's tests (the app imports each area on its own, so a
// page's chunk carries only the schemas it reads).
import * as v from 'valibot'
import type { Endpoint } from './endpoint.ts'
import * as addresses from './addresses.ts'
import * as agent from './agent.ts'
import * as appArea from './app.ts'
import * as captcha from './captcha.ts'
import * as catalogue from './catalogue.ts'
import * as members from './members.ts'
import * as messages from './messages.ts'
import * as orders from './orders.ts'
import * as service from './service.ts'
import * as uploads from './uploads.ts'
import * as wallet from './wallet.ts'

const areas = [addresses, agent, appArea, captcha, catalogue, members, messages, orders, service, uploads, wallet]

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'answer' in value

export const endpoints: Endpoint[] = areas.flatMap((area) => (Object.values(area) as unknown[]).filter(isEndpoint))

/** The endpoint of a route as the stand-in announces it ("GET", "/api/product/detail/:id"). */
export function endpointOf(method: string, url: string): Endpoint | undefined {
  return endpoints.find((e) => e.method === method && `/api${e.path}` === url)
}

const patternOf = (path: string) => new RegExp(`^/api${path.replace(/:\w+/g, '[^/]+')}$`)
const patterns = new Map(endpoints.map((e) => [e, patternOf(e.path)]))

/** The endpoint a request goes to ("GET", "/api/product/detail/5?x=1"). */
export function endpointFor(method: string, url: string): Endpoint | undefined {
  const path = url.split('?')[0]
  return endpoints.find((e) => e.method === method && patterns.get(e)?.test(path))
}

/** What is wrong with a payload by the endpoint's answer schema ("" when nothing). */
export function answerProblem(endpoint: Endpoint, payload: unknown): string {
  const result = v.safeParse(endpoint.answer, payload)
  if (result.success) return ''
  const issue = result.issues[0]
  return `${v.getDotPath(issue) ?? '(payload)'}: ${issue.message}`
}
