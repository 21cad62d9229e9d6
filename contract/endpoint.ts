import type * as v from 'valibot'

export type Schema = v.GenericSchema
export type ObjectSchema = v.ObjectSchema<v.ObjectEntries, undefined> | v.LooseObjectSchema<v.ObjectEntries, undefined>

/** One endpoint of the API: how it is called and what its payload (the envelope's `data`) holds. */
export interface Endpoint {
  method: 'GET' | 'POST'
  /** Under the API base; ":name" stands for a path value named in `params`. */
  path: string
  params?: ObjectSchema
  query?: ObjectSchema
  body?: Schema
  answer: Schema
}

export const endpoint = <const E extends Endpoint>(e: E): E => e

type In<S> = S extends Schema ? v.InferInput<S> : never
type Out<S> = S extends Schema ? v.InferOutput<S> : never

/** What the payload is once checked and normalised. */
export type AnswerOf<E extends Endpoint> = Out<E['answer']>
/** What the stand-in answers (and a real back-end may send). */
export type AnswerInputOf<E extends Endpoint> = In<E['answer']>
export type ParamsOf<E extends Endpoint> = In<E['params']>
export type QueryOf<E extends Endpoint> = In<E['query']>
export type BodyOf<E extends Endpoint> = In<E['body']>

/** The path with its ":name" parts filled from `params`, each value URL-encoded. */
export function fillPath(path: string, params: Record<string, string | number> | undefined): string {
  return path.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(String(params?.[name] ?? '')))
}
