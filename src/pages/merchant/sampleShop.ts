// The fixed sample content of the merchant pages: they call no endpoint.

export interface SampleMerchant {
  /**
   * The sample entry below has no id, so code that uses one must cope with undefined.
   */
  id?: number
  name: string
  address: string
  /**
   * Display text with its unit included, not a number to calculate with.
   */
  distance: string
  introduction: string
}

export const SAMPLE_MERCHANTS: SampleMerchant[] = [
  {
    name: 'Velmora徐汇旗舰店',
    address: '上海市徐汇区漕溪北路398号汇智大厦1楼',
    distance: '17.01km',
    introduction: '精选服饰与家居好物，到店自提更便捷。',
  },
]

export const SAMPLE_SHOP = {
  name: 'Velmora徐汇旗舰店',
  introduction: '精选服饰与家居好物，支持积分兑换与到店自提。',
  hours: '周一至周日 9:00-19:00',
  address: '上海市徐汇区漕溪北路398号汇智大厦1楼',
}

export interface SampleItem {
  title: string
  price: number
}

export interface SampleCategory {
  title: string
  items: SampleItem[]
}

/**
 * Prices alternate from 88: a count of 3 gives 88, 99, 88, with titles numbered from 1.
 */
const items = (name: string, count: number): SampleItem[] =>
  Array.from({ length: count }, (_, i) => ({ title: `${name} 经典款${i + 1}`, price: i % 2 === 0 ? 88 : 99 }))

/**
 * The counts differ, so the sections differ in length.
 */
export const SAMPLE_CATEGORIES: SampleCategory[] = [
  { title: '羊毛衫', items: items('羊毛衫', 4) },
  { title: '羽绒服', items: items('羽绒服', 3) },
  { title: '衬衣', items: items('衬衣', 5) },
  { title: '卫衣', items: items('卫衣', 3) },
  { title: '裤子', items: items('裤子', 4) },
  { title: 'T恤', items: items('T恤', 6) },
]
