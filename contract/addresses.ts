// The member's delivery addresses and the province/city/district tree they pick from.
import { endpoint } from './endpoint.ts'
import { flag, idNumber, nothing, optionalText, pathId, v } from './schema.ts'

/** A node of the province/city/district tree. */
export const areaRecord = v.object({
  id: v.number(),
  areaName: v.string(),
  pid: v.optional(v.nullable(v.number())),
})

/** An address of the member's book, as the list and the detail answer it. */
export const addressRecord = v.object({
  id: v.number(),
  receiver: v.string(),
  mobile: optionalText,
  mobileMask: optionalText,
  province: optionalText,
  city: optionalText,
  area: optionalText,
  provinceId: v.optional(v.number()),
  cityId: v.optional(v.number()),
  areaId: v.optional(v.number()),
  addr: v.string(),
  isDefault: flag,
})

const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength))
const areaId = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(999_999))

// The editor sends its whole form (`area` as the three picked records, `mobileMask`…); only these
// fields are read, and the names of the area come from the tree, not from the body.
const addressFields = {
  receiver: text(100),
  mobile: text(20),
  provinceId: areaId,
  cityId: areaId,
  areaId,
  addr: text(500),
  isDefault: v.optional(v.boolean()),
}

/** `pid` of "/area": absent, "" or null for the provinces, else the six-digit code of a province or city. */
const pidQuery = v.optional(
  v.pipe(
    v.union([v.null(), v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.regex(/^(\d{6}|null)?$/))]),
    v.transform((value) => (value === null || value === '' || value === 'null' ? null : Number(value))),
    v.check((value) => value === null || (value >= 100_000 && value <= 999_999)),
  ),
  null,
)

const idParams = v.object({ id: pathId() })

export const areas = endpoint({
  method: 'GET',
  path: '/area',
  query: v.object({ pid: pidQuery }),
  answer: v.array(areaRecord),
})
export const list = endpoint({ method: 'GET', path: '/user/addr/list', answer: v.array(addressRecord) })
export const detail = endpoint({
  method: 'GET',
  path: '/user/addr/detail/:id',
  params: idParams,
  answer: addressRecord,
})
export const create = endpoint({
  method: 'POST',
  path: '/user/addr/create',
  body: v.object(addressFields),
  /** The new address's id. */
  answer: v.unknown(),
})
export const update = endpoint({
  method: 'POST',
  path: '/user/addr/update',
  body: v.object({ id: idNumber, ...addressFields }),
  answer: nothing,
})
export const setDefault = endpoint({
  method: 'POST',
  path: '/user/addr/default/:id',
  params: idParams,
  answer: nothing,
})
export const remove = endpoint({ method: 'POST', path: '/user/addr/delete/:id', params: idParams, answer: nothing })

export type AreaRecord = v.InferOutput<typeof areaRecord>
export type AddressRecord = v.InferOutput<typeof addressRecord>
export type AddressRecordWire = v.InferInput<typeof addressRecord>
