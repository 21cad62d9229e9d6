// The catalogue screens beyond the home page: the category browser and the search results.
import type { Page } from 'playwright-core'
import type { BenchScreen } from './screens.ts'
import { APP_SCRIPT } from './milestones.ts'

/**
 * Lookups for the search screen start from this page root, so an input, button or tile belonging
 * to another page in the same document cannot match.
 */
const SEARCH_PAGE = '[data-page="pages/index/searchPage"]'
// A keyword of the demo catalogue with more than a page of results.
const KEYWORD = '收纳'

/**
 * The category screen is timed from navigation, while the search screen is timed from the tap,
 * since coldLoad drops requests that began before it. That is why the search milestones name
 * neither the app script nor a page chunk.
 */
export const CATALOGUE_SCREENS: BenchScreen[] = [
  {
    name: 'categories',
    origin: 'app',
    path: '/#/pages/index/homeClassification',
    ready: {
      selector: '[data-page="pages/index/homeClassification"] [data-testid="product-tile"] img',
      kind: 'picture',
    },
    readyLabel: 'first product picture',
    milestones: [
      APP_SCRIPT,
      ['page chunk', /^\/assets\/homeClassification-[\w-]+\.js$/],
      ['categories', /^\/api\/product\/categories/],
      ['first category page', /^\/api\/product\/category\/\d+\/products/],
      ['first product picture', /^\/media\/catalogue\/p\//],
    ],
  },
  {
    name: 'search',
    origin: 'app',
    path: '/#/pages/index/searchPage',
    ready: { selector: `${SEARCH_PAGE} [data-testid="product-tile"] img`, kind: 'picture' },
    readyLabel: 'first result picture after 搜索',
    interaction: {
      before: { selector: `${SEARCH_PAGE} input[aria-label="搜索关键词"]`, kind: 'control' },
      // Filled in before coldLoad reads its start time, so typing adds nothing to the ready time.
      prepare: (page: Page) => page.locator(`${SEARCH_PAGE} input[aria-label="搜索关键词"]`).fill(KEYWORD),
      // The exact name keeps out buttons whose label merely contains 搜索.
      act: (page: Page) => page.locator(SEARCH_PAGE).getByRole('button', { name: '搜索', exact: true }).click(),
    },
    milestones: [
      ['search answer', /^\/api\/product\/search/],
      ['first result picture', /^\/media\/catalogue\/p\//],
    ],
  },
]
