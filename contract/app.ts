// The app itself: its version offers, the deployment's settings and the agreement lists.
import { endpoint } from './endpoint.ts'
import { appCode, flag, numeric, optionalText, v } from './schema.ts'

export const versionRecord = v.object({
  /** Digits separated by ".", e.g. "1.1.8". */
  version: v.string(),
  /** The offered version code. */
  smallVersion: numeric,
  /** Release notes, HTML. */
  content: optionalText,
  forceUpgrade: flag,
  /** Android: full package under the media base; iOS: the link to open. */
  appUrl: optionalText,
  /** Android: resource package under the media base; iOS: the link to open. */
  wgtUrl: optionalText,
  /** Bytes and SHA-256 (hex) of the package at `appUrl`, when the back-end gives them. */
  appSize: v.optional(v.number()),
  appSha256: v.optional(v.string()),
  /** Bytes and SHA-256 (hex) of the package at `wgtUrl`, when the back-end gives them. */
  wgtSize: v.optional(v.number()),
  wgtSha256: v.optional(v.string()),
})

/** An entry of the agreement lists: the name is `name` on login/registration, `title` on the about page. */
export const agreementEntry = v.object({
  id: v.number(),
  code: v.string(),
  skipUrl: v.string(),
  name: v.optional(v.string()),
  title: v.optional(v.string()),
})

export const versions = endpoint({
  method: 'GET',
  path: '/app/version/list/:platform',
  params: v.object({ platform: v.picklist(['Android', 'IOS'], '不支持的平台') }),
  query: v.object({ appType: appCode }),
  // No offers may come as null.
  answer: v.pipe(
    v.nullable(v.array(versionRecord)),
    v.transform((list) => list ?? []),
  ),
})

/** The payload is JSON text (e.g. "BASE_URL" holds `H5_SHARE`). */
export const configValue = endpoint({
  method: 'GET',
  path: '/config/value/:key',
  params: v.object({ key: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_.-]{1,64}$/)) }),
  answer: v.string(),
})

const agreements = (list: 'login' | 'register' | 'mine') =>
  endpoint({ method: 'GET', path: `/agreement/${list}`, answer: v.array(agreementEntry) })
export const loginAgreements = agreements('login')
export const registerAgreements = agreements('register')
export const mineAgreements = agreements('mine')

export type VersionRecord = v.InferOutput<typeof versionRecord>
export type VersionRecordWire = v.InferInput<typeof versionRecord>
export type AgreementEntry = v.InferOutput<typeof agreementEntry>
