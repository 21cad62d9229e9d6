import type { ToastIcon } from '@/platform'
import type { AddressBody, AddressForm, AddressRecord, PickedArea } from '@/stores/user'

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9. */
export const ADDRESS_MOBILE = /^1[345789]\d{9}$/

export interface Problem {
  title: string
  icon: ToastIcon
}

/** The first failing check of "保存", in the editor's order; null when the form may be sent. */
export function addressProblem(form: AddressForm): Problem | null {
  if (!form.receiver) return { title: '请填写姓名', icon: 'error' }
  if (!form.mobile) return { title: '请填写手机号', icon: 'error' }
  if (!ADDRESS_MOBILE.test(form.mobile)) return { title: '手机格式不正确', icon: 'error' }
  if (form.area.length === 0) return { title: '请选择所在地区', icon: 'error' }
  if (!form.addr) return { title: '请填写详细地址', icon: 'error' }
  if ([...form.receiver].length > 20) return { title: '收货人长度不能大于20位', icon: 'none' }
  return null
}

/** "保存" stays disabled until the four parts of an address are there. */
export const saveDisabled = (form: AddressForm): boolean =>
  !form.receiver || !form.mobile || !form.addr || form.area.length === 0

/** A deep copy of the form with the three area ids beside it. */
export function addressBody(form: AddressForm): AddressBody {
  const copy = JSON.parse(JSON.stringify(form)) as AddressForm
  const [province, city, district] = copy.area
  // An area the tree never named has no id: 0, which the back-end refuses.
  const { id, ...rest } = copy
  return {
    ...rest,
    ...(id === null ? {} : { id }),
    provinceId: province?.id ?? 0,
    cityId: city?.id ?? 0,
    areaId: district?.id ?? 0,
  }
}

export const emptyAddressForm = (): AddressForm => ({
  id: null,
  receiver: '',
  mobile: '',
  area: [],
  addr: '',
  isDefault: false,
  mobileMask: '',
})

const FORM_FIELDS = ['id', 'receiver', 'mobile', 'area', 'addr', 'isDefault', 'mobileMask'] as const

/** The editor's form from a stored address: only truthy values are copied, then the three area records. */
export function formFromAddress(form: AddressForm, address: AddressRecord): void {
  const source = address as unknown as Record<string, unknown>
  const target = form as unknown as Record<string, unknown>
  for (const field of FORM_FIELDS) if (source[field]) target[field] = source[field]
  form.area = [
    { areaName: address.province, id: address.provinceId ?? null },
    { areaName: address.city, id: address.cityId ?? null },
    { areaName: address.area, id: address.areaId ?? null },
  ]
}

export const areaText = (area: PickedArea[]): string => area.map((a) => a.areaName).join(' ')

/** Province, city, district and street joined without separators. */
export const fullAddress = (a: Pick<AddressRecord, 'province' | 'city' | 'area' | 'addr'>): string =>
  `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.addr ?? ''}`

export const isDefaultAddress = (a: Pick<AddressRecord, 'isDefault'>): boolean => a.isDefault
