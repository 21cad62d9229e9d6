import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { asQuery, readId } from '../http/query.ts'
import {
  areasUnder,
  createAddress,
  deleteAddress,
  findAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../services/addresses.ts'

const bodyLimit = 16 * 1024
const areaId = { type: 'integer', minimum: 1, maximum: 999_999 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

// The editor sends its whole form (`area` as the three picked records, `mobileMask`…); only the
// fields below are read, and the names of the area come from the tree, not from the body.
const addressBody = (withId: boolean) =>
  ({
    type: 'object',
    required: [...(withId ? ['id'] : []), 'receiver', 'mobile', 'provinceId', 'cityId', 'areaId', 'addr'],
    properties: {
      ...(withId ? { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } : {}),
      receiver: text(100),
      mobile: text(20),
      provinceId: areaId,
      cityId: areaId,
      areaId,
      addr: text(500),
      isDefault: { type: 'boolean' },
    },
  }) as const

interface AddressBody extends Omit<AddressInput, 'isDefault'> {
  id?: number
  isDefault?: boolean
}

const inputOf = (body: AddressBody): AddressInput => ({
  receiver: body.receiver,
  mobile: body.mobile,
  provinceId: body.provinceId,
  cityId: body.cityId,
  areaId: body.areaId,
  addr: body.addr,
  isDefault: body.isDefault === true,
})

export default async function addressRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/area', async (request) => {
    const pid = asQuery(request.query).pid
    if (pid === undefined || pid === '' || pid === 'null') return ok(areasUnder(null))
    if (typeof pid !== 'string' || !/^\d{6}$/.test(pid)) throw new BizError('参数错误：pid')
    return ok(areasUnder(Number(pid)))
  })

  app.get('/user/addr/list', async (request) => ok(listAddresses(ctx, requireMember(request).id)))

  app.get('/user/addr/detail/:id', async (request) => {
    const member = requireMember(request)
    const found = findAddress(ctx, member.id, readId(request.params))
    if (!found) throw new BizError('地址不存在')
    return ok(found)
  })

  app.post<{ Body: AddressBody }>(
    '/user/addr/create',
    { bodyLimit, schema: { body: addressBody(false) } },
    async (request) => {
      const member = requireMember(request)
      return ok(createAddress(ctx, member.id, inputOf(request.body)))
    },
  )

  app.post<{ Body: AddressBody & { id: number } }>(
    '/user/addr/update',
    { bodyLimit, schema: { body: addressBody(true) } },
    async (request) => {
      const member = requireMember(request)
      updateAddress(ctx, member.id, request.body.id, inputOf(request.body))
      return ok()
    },
  )

  app.post('/user/addr/default/:id', async (request) => {
    const member = requireMember(request)
    setDefaultAddress(ctx, member.id, readId(request.params))
    return ok()
  })

  app.post('/user/addr/delete/:id', async (request) => {
    const member = requireMember(request)
    deleteAddress(ctx, member.id, readId(request.params))
    return ok()
  })
}
