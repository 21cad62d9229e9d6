import type { Component } from 'vue'

export const application = {
  name: 'Velmora',
  versionName: '1.1.7',
  versionCode: 117,
  locale: 'zh-Hans',
  fallbackLocale: 'zh-Hans',
  darkMode: false,
} as const

export const windowStyle = {
  backgroundColor: '#ffffff',
  backgroundColorTop: '#eeeeee',
  backgroundColorBottom: '#efefef',
  backgroundTextStyle: 'light',
  scrollIndicator: false,
  bounce: 'none',
  navigationBarBackgroundColor: '#f8f8f8',
  navigationBarTextColor: '#000000',
} as const

export interface PageFlags {
  entry?: true
  /** A back press leaves the app. */
  quit?: true
  tabIndex?: 0 | 1 | 2
  pullDownRefresh?: true
  softInputMode?: 'adjustResize'
  bounce?: 'none'
}

export interface PageConfig extends PageFlags {
  /** Without the leading slash, e.g. "pages/index/index". */
  readonly path: string
  /** "custom": the page draws its own bar; "native": the shell draws one with an empty title. */
  readonly navigationBar: 'custom' | 'native'
}

const custom = <const P extends string, const F extends PageFlags = object>(path: P, flags?: F) =>
  ({ path, ...(flags as F), navigationBar: 'custom' }) as { path: P; navigationBar: 'custom' } & F

const registry = [
  custom('pages/index/index', { tabIndex: 0, entry: true, quit: true, pullDownRefresh: true }),
  custom('pages/index/searchPage'),
  custom('pages/index/homeClassification'),
  custom('pages/login/index'),
  custom('pages/my/my', { tabIndex: 2, quit: true }),
  custom('pages/my/setting'),
  custom('pages/my/account'),
  custom('pages/my/invite'),
  custom('pages/my/fans'),
  custom('pages/my/personal'),
  custom('pages/my/about'),
  custom('pages/my/modifyPassword'),
  custom('pages/my/securityCode'),
  custom('pages/my/modifyPhoneNumber'),
  custom('pages/my/signout'),
  custom('pages/my/address'),
  custom('pages/my/addressEditor'),
  custom('pages/my/result'),
  custom('pages/my/modifyUsername'),
  custom('pages/invite/invite'),
  custom('pages/IM/index', { softInputMode: 'adjustResize' }),
  custom('pages/bussiness/index'),
  custom('pages/login/register'),
  custom('pages/notice/errorOrSuccess'),
  custom('pages/notice/index', { tabIndex: 1, quit: true, pullDownRefresh: true }),
  custom('pages/notice/noticeDetail'),
  custom('pages/product/index'),
  custom('pages/product/detail'),
  custom('pages/orderpayment/index'),
  custom('pages/orderpayment/paySuccess'),
  custom('pages/orderpayment/myOrder', { pullDownRefresh: true }),
  custom('pages/orderpayment/confirmOrder', { softInputMode: 'adjustResize' }),
  custom('pages/orderpayment/waitingShipment'),
  custom('pages/orderpayment/evaluationDetails'),
  custom('pages/point/index', { bounce: 'none' }),
  custom('pages/point/settlePoint', { bounce: 'none' }),
  custom('pages/point/withdraw', { bounce: 'none' }),
  custom('pages/point/recharge', { bounce: 'none' }),
  custom('pages/point/record', { bounce: 'none' }),
  custom('pages/index/zoneListPage', { pullDownRefresh: true }),
  custom('pages/merchant/index'),
  custom('pages/merchant/shopDetail'),
  { path: 'pages/orderpayment/addMerchant', navigationBar: 'native' },
  custom('pages/orderpayment/consigneeList'),
  { path: 'pages/test/test', navigationBar: 'native' },
] as const satisfies readonly PageConfig[]

type Registered = (typeof registry)[number]

/** A registered page path, as the navigator takes it ("/pages/..."). */
export type PagePath = `/${Registered['path']}`
/** The three tab pages, reached only by switching tab. */
export type TabPagePath = `/${Extract<Registered, { tabIndex: number }>['path']}`
/** Pages that are pushed, replaced or relaunched. */
export type StackPagePath = Exclude<PagePath, TabPagePath>
/**
 * The query keys each page reads (a page not named here reads none): `pageUrl` takes only these, so a
 * misspelt key fails the typecheck.
 */
export interface PageQueryKeys {
  '/pages/IM/index': 'page' | 'conversationID' | 'id' | 'type'
  '/pages/my/addressEditor': 'id'
  '/pages/my/address': 'flag'
  '/pages/my/result': 'label' | 'buttonLabel' | 'goLogin'
  '/pages/point/index': 'group'
  '/pages/product/detail': 'id'
  '/pages/index/zoneListPage': 'id' | 'type'
  '/pages/invite/invite': 'inviteCode' | 'layoutCode' | 'mobile' | 'nickname'
  '/pages/notice/errorOrSuccess': 'type' | 'text' | 'note' | 'btnText' | 'paid' | 'orderNo' | 'orderId' | 'count'
  '/pages/notice/noticeDetail': 'id'
  '/pages/orderpayment/waitingShipment': 'id' | 'count' | 'watchExpress' | 'noticeId'
  '/pages/orderpayment/confirmOrder': 'id' | 'count' | 'key'
  '/pages/orderpayment/myOrder': 'status'
  '/pages/orderpayment/consigneeList': 'productid'
  '/pages/merchant/shopDetail': 'id'
  '/pages/login/index': 'type'
  '/pages/user/detail': 'id'
  '/pages/add/user': 'id'
}

declare const withQuery: unique symbol
/** A page address with its query, as `pageUrl` writes it (a hand-written "?" text is no page address). */
export type PageUrlWithQuery<P extends PagePath> = `${P}?${string}` & { readonly [withQuery]: P }

/** A page path with or without its query. */
export type PageUrl<P extends PagePath = PagePath> = P | PageUrlWithQuery<P>

export const pages: readonly PageConfig[] = registry

export const entryPage: PageConfig = pages.find((page) => page.entry)!

/** Where the app opens. */
export const ENTRY_PAGE = `/${entryPage.path}` as PagePath
/** Where a session ends and where a member-only action sends a guest. */
export const LOGIN_PAGE = '/pages/login/index' satisfies StackPagePath

export interface TabBarItem {
  /** Registry path of a tab page, without the leading slash. */
  pagePath: Extract<Registered, { tabIndex: number }>['path']
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  color: '#454545',
  selectedColor: '#DC3625',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  blurEffect: 'none',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/tabbar/index.png',
      selectedIconPath: '/static/tabbar/index-active.png',
    },
    {
      pagePath: 'pages/notice/index',
      text: '消息',
      iconPath: '/static/tabbar/message.png',
      selectedIconPath: '/static/tabbar/message-active.png',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: '/static/tabbar/my.png',
      selectedIconPath: '/static/tabbar/my-active.png',
    },
  ] satisfies TabBarItem[],
} as const

/** The first tab, where a login leads. */
export const HOME_TAB = `/${tabBar.list[0].pagePath}` satisfies TabPagePath

const byPath = new Map(pages.map((page) => [page.path, page]))

/** The registry entry of a path (with or without the leading slash). */
export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export const isTabPage = (page: PageConfig) => page.tabIndex !== undefined

// A page's own components/ travel in its chunk: they are not pages.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

/** Whether a registered page has its file (every one has: the registry's test holds it). */
export const hasPageFile = (page: PageConfig) => `../${page.path}.vue` in pageFiles

/** The component of a registered page, fetched on first use. */
export async function loadPageComponent(page: PageConfig): Promise<Component> {
  const load = pageFiles[`../${page.path}.vue`]
  if (!load) throw new Error(`page ${page.path} has no file`)
  return (await load()).default
}
