import * as addresses from '@contract/addresses'
import type { AddressRecord } from '@contract/addresses'
import { callApi } from '@/utils/request'

export type { AddressRecord, AreaRecord } from '@contract/addresses'

/** A delivery address as the address list hands it to the order. */
export type MemberAddress = AddressRecord

/** An area as the editor holds it: a record of the tree, or one rebuilt from a stored address (id unknown: null). */
export interface PickedArea {
  id: number | null
  areaName: string
}

/** The editor's form, sent whole with the three area ids beside it. */
export interface AddressForm {
  id: number | null
  receiver: string
  mobile: string
  area: PickedArea[]
  addr: string
  isDefault: boolean
  mobileMask: string
}

export interface AddressBody extends Omit<AddressForm, 'id'> {
  id?: number
  provinceId: number
  cityId: number
  areaId: number
}

/** The member's delivery addresses and the area tree their editor picks from. */
export function addressOperations() {
  return {
    fetchArea: (pid: number | string | null) => callApi(addresses.areas, { query: { pid } }),
    fetchAddressList: () => callApi(addresses.list),
    setDefaultAddress: (id: AddressRecord['id']) => callApi(addresses.setDefault, { params: { id } }),
    deleteAddress: (id: AddressRecord['id']) => callApi(addresses.remove, { params: { id } }),
    fetchAddressDetail: (id: AddressRecord['id'] | string) => callApi(addresses.detail, { params: { id } }),
    createAddress: (body: AddressBody) => callApi(addresses.create, { body }),
    modifyAddress: (body: AddressBody & { id: number }) => callApi(addresses.update, { body }),
  }
}
