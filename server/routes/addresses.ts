import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/addresses.ts'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { route } from '../http/contract.ts'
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

const inputOf = (body: Omit<AddressInput, 'isDefault'> & { isDefault?: boolean }): AddressInput => ({
  receiver: body.receiver,
  mobile: body.mobile,
  provinceId: body.provinceId,
  cityId: body.cityId,
  areaId: body.areaId,
  addr: body.addr,
  isDefault: body.isDefault === true,
})

export default async function addressRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.areas, async (request) => ok(areasUnder(request.query.pid)))

  route(app, api.list, async (request) => ok(listAddresses(ctx, requireMember(request).id)))

  route(app, api.detail, async (request) => {
    const member = requireMember(request)
    const found = findAddress(ctx, member.id, request.params.id)
    if (!found) throw new BizError('地址不存在')
    return ok(found)
  })

  route(app, api.create, async (request) => {
    const member = requireMember(request)
    return ok(createAddress(ctx, member.id, inputOf(request.body)))
  })

  route(app, api.update, async (request) => {
    const member = requireMember(request)
    updateAddress(ctx, member.id, request.body.id, inputOf(request.body))
    return ok()
  })

  route(app, api.setDefault, async (request) => {
    setDefaultAddress(ctx, requireMember(request).id, request.params.id)
    return ok()
  })

  route(app, api.remove, async (request) => {
    deleteAddress(ctx, requireMember(request).id, request.params.id)
    return ok()
  })
}
