import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import member from './member.ts'
import config from './config.ts'
import agreement, { agreementPage } from './agreement.ts'
import upload from './upload.ts'
import catalogue from './catalogue.ts'
import version from './version.ts'
import auth from './auth.ts'
import captcha from './captcha.ts'
import chat from './chat.ts'
import orders from './orders.ts'
import addresses from './addresses.ts'
import security from './security.ts'
import msgNotice from './msgNotice.ts'
import fans from './fans.ts'
import wallet from './wallet.ts'
import agent from './agent.ts'
import chatSocket from '../services/chat/socket.ts'

export type RouteArea = (app: FastifyInstance, ctx: ServerContext) => Promise<void>

/** Areas mounted under "/api": one import and one entry per area. */
export const apiRoutes: RouteArea[] = [
  member,
  config,
  agreement,
  upload,
  catalogue,
  version,
  auth,
  captcha,
  chat,
  orders,
  addresses,
  security,
  msgNotice,
  fans,
  wallet,
  agent,
]

/** Areas registered at the root (outside "/api"), such as the chat WebSocket at "/chat". */
export const rootPlugins: RouteArea[] = [agreementPage, chatSocket]
