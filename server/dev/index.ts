import type { RouteArea } from '../routes/index.ts'
import health from './health.ts'
import sms from './sms.ts'
import captcha from './captcha.ts'
import version from './version.ts'
import chat from './chat.ts'
import orders from './orders.ts'
import msgNotice from './msgNotice.ts'

/** Dev-only areas, mounted under "/__dev" in development mode for loopback callers only. */
export const devRoutes: RouteArea[] = [health, sms, captcha, version, chat, orders, msgNotice]
