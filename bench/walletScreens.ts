// The wallet screens of the bench: the wallet with its balances, and the settlement ready to submit.
import type { BenchScreen } from './screens.ts'
import { APP_SCRIPT } from './milestones.ts'

export const WALLET_SCREENS: BenchScreen[] = [
  {
    name: 'wallet',
    origin: 'app',
    path: '/#/pages/point/index',
    // The balances have arrived: the cards are drawn over the loaded record.
    ready: { selector: '[data-page="pages/point/index"] [data-loaded="true"] .wallet__card', kind: 'control' },
    readyLabel: 'balances loaded',
    signedIn: true,
    milestones: [
      // The page's chunk is named "index-…" like the entry shim, so the waterfall names only the app script.
      APP_SCRIPT,
      ['wallet record', /^\/api\/wallet\/detail/],
    ],
  },
  {
    name: 'settlement',
    origin: 'app',
    path: '/#/pages/point/settlePoint',
    // Ready to submit: the account has arrived and enabled "提交".
    ready: { selector: '[data-page="pages/point/settlePoint"] .settle__bar button:not([disabled])', kind: 'control' },
    readyLabel: 'ready to submit',
    signedIn: true,
    milestones: [
      APP_SCRIPT,
      ['settlement page chunk', /^\/assets\/settlePoint-[\w-]+\.js$/],
      ['settlement account', /^\/api\/wallet\/settlement\/account/],
    ],
  },
]
