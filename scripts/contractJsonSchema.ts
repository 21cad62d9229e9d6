// Prints the JSON Schema of every endpoint of contract/ (for a back-end written elsewhere):
// `npm run contract:json-schema > api.schema.json`.
import { toJsonSchema } from '@valibot/to-json-schema'
import { endpoints } from '../contract/index.ts'

// Normalising steps (a price read from its text) have no JSON Schema; the accepted input is what is described.
const convert = (schema: Parameters<typeof toJsonSchema>[0] | undefined) =>
  schema && toJsonSchema(schema, { errorMode: 'ignore' })

const described = endpoints.map((e) => ({
  method: e.method,
  path: e.path,
  params: convert(e.params),
  query: convert(e.query),
  body: convert(e.body),
  answer: convert(e.answer),
}))
process.stdout.write(`${JSON.stringify(described, null, 2)}\n`)
