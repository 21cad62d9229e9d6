// The buying screens of the bench: the product detail and the order confirmation, loaded cold.
import type { BenchScreen } from './screens.ts'
import { APP_SCRIPT } from './milestones.ts'

/** The product the two screens show: the first of the seed, offered for delivery and pickup. */
export const BENCH_PRODUCT_ID = 1

export const BUYING_SCREENS: BenchScreen[] = [
  {
    name: 'detail',
    origin: 'app',
    path: `/#/pages/product/detail?id=${BENCH_PRODUCT_ID}`,
    ready: { selector: '[data-page="pages/product/detail"] [data-testid="gallery-picture"]', kind: 'picture' },
    readyLabel: 'first gallery picture',
    milestones: [
      APP_SCRIPT,
      ['detail page chunk', /^\/assets\/detail-[\w-]+\.js$/],
      ['product detail', /^\/api\/product\/detail\//],
      ['first gallery picture', /^\/media\/catalogue\/p\//],
    ],
  },
  {
    name: 'confirm',
    origin: 'app',
    path: `/#/pages/orderpayment/confirmOrder?id=${BENCH_PRODUCT_ID}&count=1`,
    // Ready to pay: the member's pay types have arrived and the first one is ticked.
    ready: {
      selector: '[data-page="pages/orderpayment/confirmOrder"] [role="radio"][aria-checked="true"]',
      kind: 'control',
    },
    readyLabel: 'ready to pay',
    signedIn: true,
    milestones: [
      APP_SCRIPT,
      ['confirmation page chunk', /^\/assets\/confirmOrder-[\w-]+\.js$/],
      ['addresses', /^\/api\/user\/addr\/list/],
      ['pay types', /^\/api\/product\/pay\/types\//],
    ],
  },
]
