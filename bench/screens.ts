// The screens the bench loads cold. A new screen is one entry here.
import type { Page } from 'playwright-core'
import { CATALOGUE_SCREENS } from './catalogueScreens.ts'
import { BUYING_SCREENS } from './buyingScreens.ts'
import { WALLET_SCREENS } from './walletScreens.ts'
import { APP_SCRIPT } from './milestones.ts'

/** What "ready" means for a screen, checked in the page on every frame. */
export interface ReadyMarker {
  /** CSS selector of the element that makes the screen ready. */
  selector: string
  /** "picture": loaded and decoded; "control": drawn and not covered, so a tap would reach it. */
  kind: 'picture' | 'control'
  /** When set, the element's text must be exactly this. */
  text?: string
}

/** A step the member takes on a loaded screen; the ready time then counts from `act`. */
export interface Interaction {
  /** What must be drawn before the member acts. */
  before: ReadyMarker
  /** Done before the clock starts (typing a keyword). */
  prepare?: (page: Page) => Promise<void>
  /** The step that is timed (tapping 搜索). */
  act: (page: Page) => Promise<void>
}

export interface BenchScreen {
  name: string
  /** Which server serves it: the stand-in with the app, or the floor page. */
  origin: 'app' | 'floor'
  /** Path (and hash) under that origin; "{serviceId}" stands for the customer-service member's id. */
  path: string
  ready: ReadyMarker
  /** Shown in the table: what the ready time measures. */
  readyLabel: string
  /** Loaded with the demo member signed in (token, chat signature and member record in storage). */
  signedIn?: boolean
  /** Stored before the app starts (`velmora:<key>` = JSON text), e.g. a member's session. */
  storage?: Record<string, unknown>
  /** Steps of the way to ready, each the first request whose path matches: the waterfall in the report. */
  milestones?: [label: string, path: RegExp][]
  /** When set, the screen is timed from this step instead of from navigation. */
  interaction?: Interaction
  /** Loaded again after a first visit installed the app's offline copy, the HTTP cache emptied. */
  repeatVisit?: boolean
}

/** The chat screen opens on a conversation of this many messages; the last one says CHAT_LAST. */
export const CHAT_HISTORY = 200
export const CHAT_LAST = `第${CHAT_HISTORY}条消息`

export const FLOOR: BenchScreen = {
  name: 'floor',
  origin: 'floor',
  path: '/',
  ready: { selector: '[data-bench="floor-button"]', kind: 'control' },
  readyLabel: 'button usable',
}

const HOME: BenchScreen = {
  name: 'home',
  origin: 'app',
  path: '/',
  ready: { selector: '[data-page="pages/index/index"] [data-testid="product-tile"] img', kind: 'picture' },
  readyLabel: 'first product picture',
  milestones: [
    APP_SCRIPT,
    ['home page chunk', /^\/assets\/home-[\w-]+\.js$/],
    ['categories', /^\/api\/product\/categories/],
    ['first list page', /^\/api\/product\/recommends/],
    ['first product picture', /^\/media\/catalogue\/p\//],
  ],
}

export const SCREENS: BenchScreen[] = [
  FLOOR,
  HOME,
  { ...HOME, name: 'home-repeat', repeatVisit: true, readyLabel: 'first product picture, offline copy installed' },
  {
    name: 'login',
    origin: 'app',
    path: '/#/pages/login/index',
    // The button stays disabled until the form is filled; usable means drawn, uncovered, taking taps.
    ready: { selector: '[data-page="pages/login/index"] button', kind: 'control', text: '登录' },
    readyLabel: 'login button usable',
    milestones: [
      APP_SCRIPT,
      ['login page chunk', /^\/assets\/login-[\w-]+\.js$/],
      ['agreements', /^\/api\/agreement\/login/],
    ],
  },
  ...CATALOGUE_SCREENS,
  ...BUYING_SCREENS,
  {
    name: 'messages',
    origin: 'app',
    path: '/#/pages/notice/index',
    signedIn: true,
    ready: { selector: '[data-page="pages/notice/index"] .announcement', kind: 'control' },
    readyLabel: 'first announcement',
    milestones: [
      APP_SCRIPT,
      ['announcements', /^\/api\/msg\/announcement\/page/],
      ['logistics count', /^\/api\/msg\/notice\/count/],
    ],
  },
  {
    name: 'chat',
    origin: 'app',
    path: '/#/pages/IM/index?page=conversation&conversationID=C2C{serviceId}',
    signedIn: true,
    // The page opens its history at the last message, which is on screen once the first page is drawn.
    ready: { selector: '[data-page="pages/IM/index"] .text-bubble', kind: 'control', text: CHAT_LAST },
    readyLabel: `last of ${CHAT_HISTORY} messages`,
    milestones: [APP_SCRIPT, ['chat opened', /^\/api\/member\/waiter\/session/]],
  },
  ...WALLET_SCREENS,
]
