// The local chat service: sign-in by user signature, one live socket per user, and the hosted SDK's
// operations over small JSON frames. The sender of every message is the socket's signed-in user.
import type { WebSocket } from 'ws'
import type { ServerContext } from '../../context.ts'
import { onSessionsEnded } from '../../auth/session.ts'
import { onNoticeAdded } from '../msgNotice.ts'
import { bucketOf, RATES, type TokenBucket } from './rateLimit.ts'
import { ChatStore, LIMITS, LimitReached, MSG, type OutMessage, type StoredMessageType } from './store.ts'
import { SESSION_ENDED, sessionLasts, sessionOfUserSig, verifyUserSig } from './userSig.ts'

/**
 * The values go out in the `event` field of frames that carry no `id`, which is how a client tells
 * them from answers; changing a value changes the wire protocol.
 */
export const EVENTS = {
  READY: 'sdkStateReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  TOTAL_UNREAD: 'onTotalUnreadMessageCountUpdated',
  CONVERSATIONS: 'onConversationListUpdated',
  /** not a hosted-SDK event: the member has a new notice of the mall (`{ type: 'EXPRESS' }`) */
  NOTICE: 'onNoticeUpdated',
} as const

/**
 * A code reaches the client as `error.code` in the answer to its frame, or inside an `error` event
 * when the frame had no usable id to answer to.
 */
export const ERR = {
  NOT_LOGGED_IN: 2024,
  INVALID_PARAMETERS: 60003,
  UNSUPPORTED: 60020,
  USER_NOT_FOUND: 70107,
  MESSAGE_NOT_FOUND: 20001,
  UPLOAD_NOT_FOUND: 20002,
  UNKNOWN_OP: 60001,
  /** calls too frequent (the hosted SDKs' own code for it) */
  RATE_LIMITED: 7008,
  LIMIT_REACHED: 30010,
} as const

/** Closing code of a socket whose user signed in elsewhere (clients do not reconnect on it). */
export const CLOSE_KICKED = 4001
/**
 * Used when the sign-in window passes and the socket still has no user.
 */
export const CLOSE_NO_LOGIN = 4000
/** Closing code of a socket that kept sending after being told to slow down. */
export const CLOSE_TOO_MANY = 1008
/** Frames larger than this are dropped unanswered while the socket is over its rate. */
const REFUSAL_PARSE_LIMIT = 4096
/** Sockets not yet signed in, per address: a client needs one, a reconnecting one briefly two. */
export const UNSIGNED_PER_ADDRESS = 5
/** The largest frame a socket may send before it signs in (a sign-in frame is well under it). */
export const UNSIGNED_FRAME_BYTES = 4096
/** Closing code of a socket whose frame is larger than it may send. */
export const CLOSE_TOO_LARGE = 1009
/** Messages one catch-up answer carries at most; the client asks again until it is complete. */
export const CATCH_UP_PAGE = 100
/**
 * An idle socket whose session ended without a notice may stay up this long. Operations check the
 * session themselves, so the delay only affects what is pushed to it.
 */
const SESSION_SWEEP_MS = 15_000
/** How long a user whose socket was closed for flooding may not sign in again. */
export const FLOOD_COOL_DOWN_MS = 10_000
/**
 * Counted from the first change of a burst; later changes join the waiting push and do not put it
 * off.
 */
const PUSH_DELAY_MS = 25
/**
 * Runs from `attach`, whether or not the client has sent anything.
 */
const LOGIN_WINDOW_MS = 10_000
/**
 * `setTimeout` keeps its delay in a signed 32-bit number, about 24.8 days in milliseconds; a
 * longer delay would fire almost at once. `armExpiry` therefore waits in pieces.
 */
const MAX_TIMER_MS = 2 ** 31 - 1

/**
 * This and the other field limits count UTF-16 units of the string, not bytes, because `text`
 * compares `value.length`.
 */
export const TEXT_LIMIT = 12_000
export const CUSTOM_FIELD_LIMIT = 8_000
export const CLOUD_DATA_LIMIT = 8_000

/**
 * Stored and delivered as an ordinary text message from the service account, by `maybeGreet`.
 */
export const GREETING = '您好，欢迎咨询Velmora客服，请问有什么可以帮您？'

/**
 * The one error whose own code and message are sent to the client as they stand, so the message
 * must be fit to show. `LimitReached` gets a fixed code, and other errors are logged and answered
 * as an internal error.
 */
export class ChatFault extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Returns the fault instead of throwing it, so that callers write `throw invalid(...)` and the
 * type checker sees that the branch ends there.
 */
const invalid = (what: string) => new ChatFault(ERR.INVALID_PARAMETERS, `Params validate failed: ${what}`)

const GROUPS_UNSUPPORTED = 'groups are not available on the local chat service'
const APPLICATIONS_UNSUPPORTED =
  'friend applications are not available on the local chat service: friends are added directly'
const PROFILE_READ_ONLY = 'chat profiles follow the member record; change the nickname or avatar in the app'

/**
 * Unchecked client input: an operation has to test the type and size of a value before it relies
 * on it.
 */
type Args = Record<string, unknown>

/**
 * The state of one socket, made in `attach` and shared by its event handlers. It is in `online`
 * only while a user is signed in on it.
 */
interface Session {
  socket: WebSocket
  origin: string
  /** the client's network address */
  address: string
  /** counted among its address's sockets that have not signed in */
  unsigned: boolean
  /**
   * Set only by `login` and cleared by `detach`. Operations take the acting user from here, not
   * from the frame's arguments.
   */
  userId: string | null
  /** the login session the chat sign-in rests on */
  loginSessionId: number | null
  /**
   * Holds the sign-in window and the expiry timers, so that `detach` can cancel them together.
   * Handles of timers that already fired may remain; clearing those does nothing.
   */
  timers: ReturnType<typeof setTimeout>[]
  /** the service is closing the socket: later frames are not read */
  closing: boolean
  /**
   * One token goes for each text frame, before the frame is decoded.
   */
  frames: TokenBucket
  /**
   * Drawn on only when `frames` is empty. Once this is empty too, the socket is closed instead of
   * answered.
   */
  refusals: TokenBucket
}

/**
 * Both buckets apply to a send: `operations` is charged in `run` for the frame, then `messages` in
 * `sendFromSocket` for the new message. Login is charged to neither.
 */
interface UserRates {
  operations: TokenBucket
  messages: TokenBucket
}

/**
 * Only an absent key counts as optional: a `remark` of null is refused, not read as empty. An
 * empty string passes, so a caller that needs content must check for it, as the text payload does.
 */
function text(args: Args, key: string, max: number, optional = false): string {
  const value = args[key]
  if (value === undefined && optional) return ''
  if (typeof value !== 'string' || value.length > max) throw invalid(key)
  return value
}

/**
 * Takes 1 to 100 strings of at most 32 characters and refuses the whole list if one entry fails.
 * Duplicates stay in, and whether an id belongs to a member is left to the caller.
 */
function userIdList(args: Args, key = 'userIDList'): string[] {
  const list = args[key]
  if (
    !Array.isArray(list) ||
    list.length === 0 ||
    list.length > 100 ||
    !list.every((v) => typeof v === 'string' && v.length <= 32)
  ) {
    throw invalid(key)
  }
  return list as string[]
}

/** The peer of a one-to-one conversation id; groups are refused, anything else is invalid. */
function peerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string') throw invalid('conversationID')
  if (conversationID.startsWith('GROUP')) throw new ChatFault(ERR.UNSUPPORTED, GROUPS_UNSUPPORTED)
  // One to sixteen digits without a leading zero: `C2C42` gives `42`, while `C2C042` and `C2C0`
  // are refused. A peer thus has a single spelling, which matters because ids are compared as
  // strings.
  const match = /^C2C([1-9]\d{0,15})$/.exec(conversationID)
  if (!match) throw invalid('conversationID')
  return match[1]
}

/**
 * Uses the server's time zone, so the day turns at local midnight and not at UTC midnight.
 * `getMonth` counts from 0: January gives 0, plus 1, padded to `01`.
 */
function localDay(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/**
 * The weak key means this map alone does not keep a context in memory.
 */
const services = new WeakMap<ServerContext, ChatService>()

/**
 * One service per context matters because online users and rates live in the instance: with two, a
 * user could hold a live socket in each and neither would see the other's.
 */
export function chatServiceOf(ctx: ServerContext): ChatService {
  let service = services.get(ctx)
  if (!service) {
    service = new ChatService(ctx)
    services.set(ctx, service)
  }
  return service
}

/**
 * A frame goes from `attach` through the rate check to `onFrame`, then to `run`, which returns the
 * answer's data and an optional follow-up. The answer is sent first and the follow-up then does
 * the pushes, delivery or closing. Messages and conversations live in the store; who is online,
 * the rates and the cool-downs are held in memory and start empty with each instance.
 */
export class ChatService {
  readonly store: ChatStore
  /**
   * At most one session per user id. `login` is the only place that adds one, and removal first
   * checks that the entry is still the session being removed.
   */
  private readonly online = new Map<string, Session>()
  // Accepted sign-ins per user since start: the journeys read it to tell one sign-in from several.
  private readonly signIns = new Map<string, number>()
  // Kept per user, not per socket, so a reconnect does not refill them.
  private readonly rates = new Map<string, UserRates>()
  // Users closed for flooding, until when they may sign in again.
  private readonly cooling = new Map<string, number>()
  /**
   * Users waiting for the shared `pushTimer`; being a set, it holds a user once however many
   * changes came in.
   */
  private readonly pendingPushes = new Set<string>()
  // Sockets that have not signed in yet, per address.
  private readonly unsignedSockets = new Map<string, number>()
  /**
   * Not null exactly while a push is waiting, which is what `schedulePush` tests before starting
   * another timer.
   */
  private pushTimer: ReturnType<typeof setTimeout> | null = null
  private readonly sweepTimer: ReturnType<typeof setInterval>
  /**
   * This and `stopNotices` undo the subscriptions made in the constructor; without them the
   * listeners would go on calling a closed service.
   */
  private readonly stopListening: () => void
  private readonly stopNotices: () => void

  constructor(private readonly ctx: ServerContext) {
    this.store = new ChatStore(ctx.db)
    // The id is turned into a string because `online` has string keys: a lookup with the number 7
    // would miss the entry for `'7'`.
    this.stopListening = onSessionsEnded(ctx, (memberId) => this.checkSession(String(memberId)))
    this.stopNotices = onNoticeAdded(ctx, (memberId, type) => this.emit(String(memberId), EVENTS.NOTICE, { type }))
    // Sessions may also end where no one tells us (expiry, a row removed): look now and then.
    this.sweepTimer = setInterval(() => this.sweep(), SESSION_SWEEP_MS)
    // Keeps this interval alone from holding the process open.
    this.sweepTimer.unref()
  }

  /** Stops the timers (the app is closing). */
  close(): void {
    clearInterval(this.sweepTimer)
    if (this.pushTimer) clearTimeout(this.pushTimer)
    this.pushTimer = null
    this.pendingPushes.clear()
    this.stopListening()
    this.stopNotices()
    // Walks a copy, since `detach` removes entries from the map on the way.
    for (const session of [...this.online.values()]) {
      this.detach(session)
      session.socket.close(1001, 'shutting down')
    }
  }

  // ---- sockets

  /** Whether another socket from this address may open: only a few may wait unsigned at once. */
  mayOpen(address: string): boolean {
    return (this.unsignedSockets.get(address) ?? 0) < UNSIGNED_PER_ADDRESS
  }

  /**
   * The flag on the session makes this repeatable: a sign-in followed by a close counts down once,
   * not twice. With two waiting sockets the count goes 2, 1, and then the entry is deleted, so
   * addresses do not pile up in the map.
   */
  private countUnsigned(session: Session, counted: boolean): void {
    if (session.unsigned === counted) return
    session.unsigned = counted
    const n = (this.unsignedSockets.get(session.address) ?? 0) + (counted ? 1 : -1)
    if (n > 0) this.unsignedSockets.set(session.address, n)
    else this.unsignedSockets.delete(session.address)
  }

  /**
   * Does not ask `mayOpen` itself, so whoever accepts the connection has to do so before calling
   * this.
   */
  attach(socket: WebSocket, origin: string, address: string): void {
    const session: Session = {
      socket,
      origin,
      address,
      unsigned: false,
      userId: null,
      loginSessionId: null,
      timers: [],
      closing: false,
      frames: bucketOf(RATES.frames),
      refusals: bucketOf(RATES.refusals),
    }
    this.countUnsigned(session, true)
    // Signing in does not cancel this timer; it looks at `userId` when it fires and does nothing
    // if a user is there.
    session.timers.push(
      setTimeout(() => {
        if (!session.userId) socket.close(CLOSE_NO_LOGIN, 'login required')
      }, LOGIN_WINDOW_MS),
    )
    socket.on('message', (raw, isBinary) => {
      // Frames already under way can still arrive after the service has decided to close, so they
      // are dropped here.
      if (session.closing || socket.readyState !== socket.OPEN) return
      if (isBinary)
        return this.sendFrame(session, {
          event: 'error',
          data: { code: ERR.INVALID_PARAMETERS, message: 'text frames only' },
        })
      // Text frames arrive as one Buffer (the socket's default binary type).
      const bytes = raw as Buffer
      // Rate and size first, so a flood costs no decoding or parsing.
      if (!session.frames.take()) return this.refuse(session, bytes)
      // Measured in bytes of the raw frame, before decoding. After sign-in this limit no longer
      // applies, which leaves room for long message payloads.
      if (!session.userId && bytes.length > UNSIGNED_FRAME_BYTES) {
        session.closing = true
        this.detach(session)
        socket.close(CLOSE_TOO_LARGE, 'frame too large before sign-in')
        return
      }
      // Not awaited, but `run` has no waiting step inside, so the operations of one socket take
      // effect in the order their frames arrived.
      void this.onFrame(session, bytes.toString())
    })
    // One broken connection can raise both `error` and `close`; `detach` may run any number of
    // times.
    socket.on('close', () => this.detach(session))
    socket.on('error', () => this.detach(session))
  }

  /**
   * Forgets the session but leaves the socket open, so a caller can still send a last answer and
   * must close the socket itself.
   */
  private detach(session: Session): void {
    this.countUnsigned(session, false)
    for (const timer of session.timers) clearTimeout(timer)
    session.timers = []
    // The comparison keeps a late close event of an old socket from taking the user's newer
    // session offline.
    if (session.userId && this.online.get(session.userId) === session) this.online.delete(session.userId)
    session.userId = null
    session.loginSessionId = null
  }

  /**
   * A frame for a socket that is no longer open is dropped, not queued. Received messages are
   * still in the store, and a client fetches them with `getMessagesSince`.
   */
  private sendFrame(session: Session, frame: unknown): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  /**
   * For a user who is offline the event is simply lost, so nothing may depend on its arrival.
   */
  private emit(userId: string, event: string, data: unknown): void {
    const session = this.online.get(userId)
    if (session) this.sendFrame(session, { event, data })
  }

  isOnline(userId: string): boolean {
    return this.online.has(userId)
  }

  signInCount(userId: string): number {
    return this.signIns.get(userId) ?? 0
  }

  /** Answers a frame over the socket's rate with 7008; a socket that keeps on is closed. */
  private refuse(session: Session, bytes: Buffer): void {
    if (!session.refusals.take()) {
      // Must come before `detach`, which clears the user id. A socket that has not signed in has
      // no user to cool down.
      if (session.userId) this.cooling.set(session.userId, Date.now() + FLOOD_COOL_DOWN_MS)
      this.detach(session)
      session.socket.close(CLOSE_TOO_MANY, 'too many requests')
      return
    }
    // A large frame gets no answer but has already used up a refusal, so sending big frames still
    // leads to the close.
    if (bytes.length > REFUSAL_PARSE_LIMIT) return
    let id: unknown
    try {
      id = (JSON.parse(bytes.toString()) as { id?: unknown })?.id
    } catch {
      return
    }
    // Without a usable id the client could not match the refusal to a call. The optional access
    // above covers a frame that is the JSON value `null`.
    if (Number.isSafeInteger(id))
      this.sendFrame(session, { id, ok: false, error: { code: ERR.RATE_LIMITED, message: 'too many requests' } })
  }

  /**
   * Creates the pair on first use. `sweep` drops it again only when the user is offline and both
   * buckets are full, so disconnecting does not wipe out what was spent.
   */
  private ratesOf(userId: string): UserRates {
    let rates = this.rates.get(userId)
    if (!rates) {
      rates = { operations: bucketOf(RATES.operations), messages: bucketOf(RATES.messages) }
      this.rates.set(userId, rates)
    }
    return rates
  }

  /** Ends the chat of a user whose login session is over, telling the live socket why. */
  private checkSession(userId: string): void {
    // The notice names a member, who may have other sessions, so the one this socket rests on is
    // looked up before anything is closed.
    const session = this.online.get(userId)
    if (!session || session.loginSessionId === null || sessionLasts(this.ctx, session.loginSessionId)) return
    this.kick(session, 'REST_API_Kick', 'login session ended')
  }

  /**
   * The event has to go out first, because `sendFrame` sends nothing once the socket is closing.
   * Detaching before the close means no later push finds the session.
   */
  private kick(session: Session, type: string, reason: string): void {
    this.sendFrame(session, { event: EVENTS.KICKED_OUT, data: { type } })
    this.detach(session)
    session.socket.close(CLOSE_KICKED, reason)
  }

  private sweep(): void {
    // The keys are copied because `checkSession` may remove the user from `online`.
    for (const userId of [...this.online.keys()]) this.checkSession(userId)
    const now = Date.now()
    for (const [userId, until] of this.cooling) if (until <= now) this.cooling.delete(userId)
    for (const [userId, rates] of this.rates) {
      if (!this.online.has(userId) && rates.operations.isFull(now) && rates.messages.isFull(now))
        this.rates.delete(userId)
    }
  }

  private async onFrame(session: Session, raw: string): Promise<void> {
    let frame: { id?: unknown; op?: unknown; args?: unknown }
    try {
      frame = JSON.parse(raw) as typeof frame
    } catch {
      // No id can be read from such a frame, so the problem is reported as an event and not as an
      // answer.
      this.sendFrame(session, { event: 'error', data: { code: ERR.INVALID_PARAMETERS, message: 'frame is not JSON' } })
      return
    }
    const id = frame?.id
    if (!Number.isSafeInteger(id)) {
      this.sendFrame(session, { event: 'error', data: { code: ERR.INVALID_PARAMETERS, message: 'frame without id' } })
      return
    }
    // Missing or odd arguments become an empty object, so the operation's own checks name the
    // field that is wrong.
    const args = frame.args && typeof frame.args === 'object' && !Array.isArray(frame.args) ? (frame.args as Args) : {}
    try {
      const { data, after } = await this.run(session, String(frame.op), args)
      // The answer goes before the follow-up. Logout depends on it: its follow-up closes the
      // socket, after which the answer could no longer be sent.
      this.sendFrame(session, { id, ok: true, data })
      after?.()
    } catch (error) {
      if (error instanceof ChatFault) {
        this.sendFrame(session, { id, ok: false, error: { code: error.code, message: error.message } })
      } else if (error instanceof LimitReached) {
        this.sendFrame(session, {
          id,
          ok: false,
          error: { code: ERR.LIMIT_REACHED, message: `limit reached: ${error.message}` },
        })
      } else {
        // The details go to the log only; the client learns just that the operation failed.
        this.ctx.log.error({ err: error, op: String(frame.op) }, 'chat operation failed')
        this.sendFrame(session, { id, ok: false, error: { code: 2000, message: 'internal error' } })
      }
    }
  }

  /**
   * Runs from check to entry in `online` without waiting, so two sign-ins of the same user cannot
   * interleave: the later one sees the earlier as `previous`.
   */
  private login(session: Session, args: Args): { data: unknown; after?: () => void } {
    const userId = text(args, 'userID', 32)
    const userSig = text(args, 'userSig', 4096)
    // Answered before the signature is looked at, and changes nothing: the expiry set by the first
    // sign-in stays and the sign-in count does not go up.
    if (session.userId === userId) return { data: { repeatLogin: true, errorInfo: `${userId} 已登录` } }
    if ((this.cooling.get(userId) ?? 0) > Date.now()) {
      session.closing = true
      // Closing is put off to a later turn so that `onFrame` can first send the fault thrown
      // below; closing at once would lose the answer.
      setImmediate(() => session.socket.close(CLOSE_TOO_MANY, 'too many requests'))
      throw new ChatFault(ERR.RATE_LIMITED, 'too many requests: try again later')
    }
    // Marks the socket, schedules its close and hands back the fault, so callers must throw the
    // result for the client to hear the reason.
    const refuse = (code: number, message: string) => {
      // Refused sign-ins leave nothing behind: the client reconnects to try again.
      session.closing = true
      setImmediate(() => session.socket.close(1008, 'sign-in refused'))
      return new ChatFault(code, message)
    }
    const check = verifyUserSig(this.ctx, userId, userSig)
    if (!check.ok) throw refuse(check.code, check.message)
    if (!this.store.activeMember(userId)) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
    // The signature is good only while the login session it was issued with lasts.
    const loginSession = sessionOfUserSig(this.ctx, userId, userSig)
    if (!loginSession) throw refuse(SESSION_ENDED.code, SESSION_ENDED.message)
    // A socket may sign in as another user. Without this the old user's entry would still point
    // here, and that user's events would go to the new one.
    if (session.userId) this.detachUser(session)
    const previous = this.online.get(userId)
    if (previous && previous !== session) {
      // The older socket gives way to the newer. It is told before it is detached and closed,
      // while a frame can still be sent.
      this.sendFrame(previous, { event: EVENTS.KICKED_OUT, data: { type: 'multipleAccount' } })
      this.detach(previous)
      previous.socket.close(CLOSE_KICKED, 'signed in elsewhere')
    }
    session.userId = userId
    session.loginSessionId = loginSession.id
    // Frees the address's waiting place, so signed-in sockets do not count against `mayOpen`.
    this.countUnsigned(session, false)
    this.online.set(userId, session)
    this.signIns.set(userId, this.signInCount(userId) + 1)
    // The earlier limit wins: with a signature good until second 1000 and a session until 900, the
    // socket is closed at 900.
    this.armExpiry(session, Math.min(check.expiresAt, loginSession.expiresAt))
    return {
      // `lastMessageID`: where this client's catch-up after a reconnect starts (`getMessagesSince`).
      data: { repeatLogin: false, errorInfo: 'success', lastMessageID: this.store.lastReceivedId(userId) },
      // Counts first, so a client reading them when it turns ready already has them.
      after: () => {
        this.pushCounts(userId)
        this.sendFrame(session, { event: EVENTS.READY })
      },
    }
  }

  private detachUser(session: Session): void {
    if (session.userId && this.online.get(session.userId) === session) this.online.delete(session.userId)
    session.userId = null
  }

  /**
   * `expiresAt` is in seconds and the timers are in milliseconds. A 60-day wait takes three
   * timers, of about 24.9, 24.9 and 10.3 days, each checking the time left. A limit already past
   * still goes through a timer, so the kick does not happen inside `login`.
   */
  private armExpiry(session: Session, expiresAt: number): void {
    const wait = () => {
      const left = expiresAt * 1000 - Date.now()
      if (left > 0) {
        session.timers.push(setTimeout(wait, Math.min(left, MAX_TIMER_MS)))
        return
      }
      this.kick(session, 'userSigExpired', 'signature expired')
    }
    session.timers.push(setTimeout(wait, Math.min(Math.max(0, expiresAt * 1000 - Date.now()), MAX_TIMER_MS)))
  }

  /** Unread total and conversation list, soon: changes close together are told once. */
  schedulePush(userId: string): void {
    // Offline users need no push, as signing in sends them the counts anyway.
    if (!this.online.has(userId)) return
    this.pendingPushes.add(userId)
    // Changes at 0, 10 and 20 ms lead to one push at about 25 ms, since only the first starts a
    // timer. The timer serves all waiting users together.
    this.pushTimer ??= setTimeout(() => {
      // Timer and set are reset before the pushes, so a change made from then on schedules a push
      // of its own.
      this.pushTimer = null
      const users = [...this.pendingPushes]
      this.pendingPushes.clear()
      for (const user of users) this.pushCounts(user)
    }, PUSH_DELAY_MS)
  }

  /** Unread total and conversation list to a user's socket, now. */
  pushCounts(userId: string): void {
    const session = this.online.get(userId)
    if (!session) return
    this.sendFrame(session, { event: EVENTS.TOTAL_UNREAD, data: this.store.totalUnread(userId) })
    // The list is built with the origin of this user's own socket, which may differ from that of
    // the other party.
    this.sendFrame(session, { event: EVENTS.CONVERSATIONS, data: this.store.conversationList(userId, session.origin) })
  }

  // ---- operations

  private async run(session: Session, op: string, args: Args): Promise<{ data: unknown; after?: () => void }> {
    // Stands before the checks below because it is the one operation open to a socket without a
    // user.
    if (op === 'login') return this.login(session, args)
    const me = session.userId
    if (!me) throw new ChatFault(ERR.NOT_LOGGED_IN, 'not signed in')
    // Asked again for each operation, so an ended session stops working at once and does not wait
    // for a notice or the sweep.
    if (session.loginSessionId === null || !sessionLasts(this.ctx, session.loginSessionId)) {
      // Put off so that the error answer leaves before the kick closes the socket.
      setImmediate(() => this.kick(session, 'REST_API_Kick', 'login session ended'))
      throw new ChatFault(ERR.NOT_LOGGED_IN, 'the login session has ended')
    }
    // Charged before the operation is looked at, so unknown and unsupported ones cost a token too.
    if (!this.ratesOf(me).operations.take()) throw new ChatFault(ERR.RATE_LIMITED, 'too many requests')
    const origin = session.origin
    const store = this.store
    const done = (data: unknown = {}, after?: () => void) => ({ data, after })
    /** The peer of a conversation id, when the signed-in user may reach it. */
    const reachable = (conversationID: unknown): string => {
      // A member out of reach and an id that does not exist get the same fault, so the answer does
      // not tell them apart.
      const peer = peerOf(conversationID)
      if (!store.canReach(me, peer)) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
      return peer
    }

    switch (op) {
      case 'logout':
        // Takes the user offline at once; the socket stays open until the answer has gone out.
        this.detach(session)
        return done({}, () => session.socket.close(1000, 'signed out'))

      case 'getMyProfile':
        return done(store.profile(me, origin))
      case 'updateMyProfile':
        throw new ChatFault(ERR.UNSUPPORTED, PROFILE_READ_ONLY)
      case 'getUserProfile':
        // Ids that are out of reach or have no profile are left out without an error, so the
        // result can be shorter than the request.
        return done(
          userIdList(args).flatMap((id) =>
            id === me || store.canReach(me, id) ? (store.profile(id, origin) ?? []) : [],
          ),
        )

      case 'getFriendList':
        return done(store.friends(me, origin))
      case 'getFriendProfile': {
        const ids = userIdList(args)
        const friendList = store.friends(me, origin, ids)
        const found = new Set(friendList.map((f) => f.userID))
        // Each requested id ends up in one of the two lists: those without a friend entry are
        // reported as failures, not dropped.
        return done({
          friendList,
          failureUserIDList: ids.filter((id) => !found.has(id)).map((userID) => ({ userID, code: 30001 })),
        })
      }
      case 'checkFriend': {
        const ids = userIdList(args)
        // Users one cannot reach answer as unknown ones, so ids do not tell who is a member.
        const known = ids.filter((id) => store.canReach(me, id))
        return done({
          successUserIDList: known.map((userID) => ({ userID, code: 0, relation: store.relation(me, userID) })),
          failureUserIDList: ids
            .filter((id) => !known.includes(id))
            .map((userID) => ({ userID, code: ERR.USER_NOT_FOUND, message: 'no such chat user' })),
        })
      }
      case 'addFriend': {
        const to = text(args, 'to', 32)
        if (!store.canReach(me, to)) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
        // Any type other than the single one, a missing type included, passes true here;
        // `deleteFriend` below reads its type the same way.
        store.addFriend(me, to, text(args, 'remark', 96, true), args.type !== 'Add_Type_Single')
        return done({ userID: to, code: 0, message: '' })
      }
      case 'deleteFriend': {
        const ids = userIdList(args)
        for (const id of ids) store.deleteFriend(me, id, args.type !== 'Delete_Type_Single')
        return done({ successUserIDList: ids.map((userID) => ({ userID, code: 0 })), failureUserIDList: [] })
      }
      case 'updateFriend': {
        const userID = text(args, 'userID', 32)
        if (!store.updateFriendRemark(me, userID, text(args, 'remark', 96, true))) {
          throw new ChatFault(30001, 'not a friend')
        }
        return done({ userID, remark: args.remark ?? '', profile: store.profile(userID, origin) })
      }
      // Listed by name so that they answer as unsupported, with a reason, and not as unknown
      // operations.
      case 'getFriendApplicationList':
      case 'acceptFriendApplication':
      case 'refuseFriendApplication':
      case 'setFriendApplicationRead':
        throw new ChatFault(ERR.UNSUPPORTED, APPLICATIONS_UNSUPPORTED)

      case 'getConversationList':
        // The whole list goes out in one answer, hence the fixed true.
        return done({ conversationList: store.conversationList(me, origin), isSyncCompleted: true })
      case 'getConversationProfile': {
        const conversation = store.conversation(me, reachable(args.conversationID), origin)
        if (!conversation) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
        return done({ conversation })
      }
      case 'setConversationCustomData': {
        const ids = args.conversationIDList
        if (!Array.isArray(ids) || ids.length === 0 || ids.length > 100) throw invalid('conversationIDList')
        const customData = text(args, 'customData', 256)
        // Every id is checked before the store is called, so one bad id refuses the request with
        // nothing written. That is why the failure list in the answer is empty.
        store.setCustomData(me, ids.map(reachable), customData)
        return done({ successConversationIDList: ids, failureConversationIDList: [] }, () => this.schedulePush(me))
      }
      case 'deleteConversation': {
        store.hideConversation(me, reachable(args.conversationID))
        return done({ conversationID: args.conversationID }, () => this.schedulePush(me))
      }
      case 'clearHistoryMessage': {
        store.clearHistory(me, reachable(args.conversationID))
        return done({}, () => this.schedulePush(me))
      }
      case 'pinConversation': {
        const peer = reachable(args.conversationID)
        // A strict check, because the string `'false'` would otherwise count as true.
        if (typeof args.isPinned !== 'boolean') throw invalid('isPinned')
        store.setPinned(me, peer, args.isPinned)
        return done({ conversationID: args.conversationID }, () => this.schedulePush(me))
      }
      case 'setMessageRemindType': {
        const remind = text(args, 'messageRemindType', 32)
        if (!['AcceptAndNotify', 'AcceptNotNotify', 'Discard'].includes(remind)) throw invalid('messageRemindType')
        if (args.groupID !== undefined) throw new ChatFault(ERR.UNSUPPORTED, GROUPS_UNSUPPORTED)
        const peers = userIdList(args)
        // All or nothing: one peer out of reach leaves the setting of the others unchanged.
        if (!peers.every((id) => store.canReach(me, id))) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
        store.setRemindType(me, peers, remind)
        return done({}, () => this.schedulePush(me))
      }

      case 'getMessageList': {
        const peer = reachable(args.conversationID)
        const cursor = args.nextReqMessageID === undefined ? '' : text(args, 'nextReqMessageID', 64)
        const page = store.messagePage(me, peer, cursor, origin)
        if (!page) throw new ChatFault(ERR.MESSAGE_NOT_FOUND, 'nextReqMessageID is not a message of this conversation')
        return done(page)
      }
      case 'getMessagesSince': {
        const after = args.messageID === undefined ? '' : text(args, 'messageID', 64)
        // The client starts from the `lastMessageID` given at sign-in and asks page by page. An id
        // the store does not accept is a fault, not an empty page.
        const page = store.receivedAfter(me, after, CATCH_UP_PAGE, origin)
        if (!page) throw new ChatFault(ERR.MESSAGE_NOT_FOUND, 'messageID is not a message of this user')
        return done(page)
      }
      case 'setMessageRead': {
        store.markRead(me, reachable(args.conversationID))
        return done({}, () => this.schedulePush(me))
      }
      case 'sendMessage':
        return this.sendFromSocket(me, origin, args)

      // Named one by one so that group calls get the unsupported answer and only truly unknown
      // names reach the default.
      case 'createGroup':
      case 'getGroupList':
      case 'getGroupProfile':
      case 'getGroupMemberList':
      case 'updateGroupProfile':
      case 'changeGroupOwner':
      case 'setGroupMemberNameCard':
      case 'setGroupMemberRole':
      case 'quitGroup':
      case 'dismissGroup':
      case 'deleteGroupMember':
      case 'addGroupMember':
      case 'getGroupApplicationList':
      case 'handleGroupApplication':
      case 'joinGroup':
      case 'searchGroupByID':
        throw new ChatFault(ERR.UNSUPPORTED, GROUPS_UNSUPPORTED)

      default:
        throw new ChatFault(ERR.UNKNOWN_OP, 'unknown operation')
    }
  }

  /**
   * Builds a new object from the fields known for the type, so extra fields a client adds are
   * neither stored nor passed on to the receiver.
   */
  private payloadFor(me: string, type: string, raw: unknown): Record<string, unknown> {
    const payload = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Args) : null
    if (!payload) throw invalid('payload')
    switch (type) {
      case MSG.TEXT: {
        const value = text(payload, 'text', TEXT_LIMIT)
        // `text` lets an empty string through, so an empty message is refused here.
        if (!value) throw invalid('text')
        return { text: value }
      }
      case MSG.CUSTOM:
        return {
          data: text(payload, 'data', CUSTOM_FIELD_LIMIT),
          description: text(payload, 'description', CUSTOM_FIELD_LIMIT, true),
          extension: text(payload, 'extension', CUSTOM_FIELD_LIMIT, true),
        }
      case MSG.IMAGE:
      case MSG.VIDEO:
      case MSG.AUDIO:
      case MSG.FILE: {
        const kind = (
          { [MSG.IMAGE]: 'image', [MSG.VIDEO]: 'video', [MSG.AUDIO]: 'audio', [MSG.FILE]: 'file' } as const
        )[type]
        const uuid = text(payload, 'uuid', 64)
        // The client sends only the upload's id; the other details come from the stored record,
        // looked up for this sender and this kind.
        const stored = this.store.upload(uuid, me, kind)
        if (!stored)
          throw new ChatFault(ERR.UPLOAD_NOT_FOUND, 'upload not found: send the file through /chat/upload first')
        const second = payload.second
        // A value that is not a number from 0 to 3600 counts as 0, and 0 is left out of the
        // payload: 12.6 becomes 13, while 0.4 and 4000 both give no duration at all.
        const seconds =
          typeof second === 'number' && Number.isFinite(second) && second >= 0 && second <= 3600
            ? Math.round(second)
            : 0
        // Audio and video carry the length under different names; images and files drop it.
        if (kind === 'audio' && seconds) return { ...stored, uuid, second: seconds }
        if (kind === 'video' && seconds) return { ...stored, uuid, videoSecond: seconds }
        return { ...stored, uuid }
      }
      default:
        throw invalid('type')
    }
  }

  private sendFromSocket(me: string, origin: string, args: Args): { data: unknown; after?: () => void } {
    if (args.conversationType === 'GROUP') throw new ChatFault(ERR.UNSUPPORTED, GROUPS_UNSUPPORTED)
    if (args.conversationType !== 'C2C') throw invalid('conversationType')
    const to = text(args, 'to', 32)
    if (!this.store.canReach(me, to)) throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
    // The lookup and the insert use the same shortened id, so ids that agree in their first 64
    // characters count as the same message.
    const clientId = typeof args.clientID === 'string' ? args.clientID.slice(0, 64) : ''
    // A resend of a message already stored (the answer was lost) is answered with that message.
    const sent = this.store.messageByClientId(me, clientId)
    if (sent) {
      // An id already used for another receiver is refused; answering with the old message would
      // make the client believe this one was sent.
      if (sent.receiver !== to) throw invalid('clientID')
      // Returns without a follow-up and before the message bucket, so a resend is not delivered
      // twice and uses up no message allowance.
      return { data: { message: this.store.formatMessage(sent, me, origin) } }
    }
    // Taken before the type and payload are checked, so an invalid message costs a token as well.
    if (!this.ratesOf(me).messages.take()) throw new ChatFault(ERR.RATE_LIMITED, 'too many messages')
    const type = text(args, 'type', 32)
    const payload = this.payloadFor(me, type, args.payload)
    const cloudCustomData = text(args, 'cloudCustomData', CLOUD_DATA_LIMIT, true)
    // Compared before the insert: with a limit of 100, the message sent when 99 are stored still
    // passes and the next is refused. Service accounts are exempt.
    if (this.store.activeMember(me)?.role !== 'service' && this.store.messagesSentToday(me) >= LIMITS.messagesPerDay) {
      throw new LimitReached('messages today')
    }
    const row = this.store.insertMessage({
      from: me,
      to,
      type: type as StoredMessageType,
      payload,
      cloudCustomData,
      clientId,
    })
    const message = this.store.formatMessage(row, me, origin)
    return {
      data: { message },
      // The sender has the answer before any event the message causes, and the greeting comes
      // after the message it replies to.
      after: () => {
        this.deliver(row.seq, me, to)
        this.maybeGreet(me, to)
      },
    }
  }

  /**
   * Formats the message for the receiver, with the receiver's own origin. If the receiver is
   * offline it just stays in the store until fetched.
   */
  private deliver(seq: number, from: string, to: string): void {
    const row = this.store.messageBySeq(seq)
    const receiver = this.online.get(to)
    if (row && receiver) this.emit(to, EVENTS.MESSAGE_RECEIVED, [this.store.formatMessage(row, to, receiver.origin)])
    // Both sides get new counts, because the message changes the conversation list of the sender
    // too.
    this.schedulePush(to)
    this.schedulePush(from)
  }

  /** A member's first message of the day to customer service is answered by a greeting. */
  private maybeGreet(from: string, to: string): void {
    const sender = this.store.member(from)
    const receiver = this.store.member(to)
    // Only a message from a non-service member to a service account goes on; messages between
    // members or between service accounts get no greeting.
    if (!sender || !receiver || sender.role === 'service' || receiver.role !== 'service') return
    // Comes after the role check, so a message to an ordinary member does not use up the day's
    // claim. A claim that is not granted ends it here.
    if (!this.store.claimGreeting(from, localDay())) return
    // The agent's side keeps the member's message unread: nobody has answered it yet.
    this.sendAs(to, from, MSG.TEXT, { text: GREETING }, '', { automatic: true })
  }

  /** Sends on a user's behalf from the server side (customer-service greeting and dev replies). */
  sendAs(
    from: string,
    to: string,
    type: StoredMessageType,
    payload: Record<string, unknown>,
    cloudCustomData = '',
    options: { automatic?: boolean } = {},
  ): OutMessage {
    // Checks only that both members are active and differ. Reach, rate and daily limits belong to
    // `sendFromSocket` and do not apply here, so callers must limit themselves.
    if (!this.store.activeMember(from) || !this.store.activeMember(to) || from === to) {
      throw new ChatFault(ERR.USER_NOT_FOUND, 'no such chat user')
    }
    const row = this.store.insertMessage({
      from,
      to,
      type,
      payload,
      cloudCustomData,
      clientId: '',
      automatic: options.automatic,
    })
    this.deliver(row.seq, from, to)
    const session = this.online.get(from)
    // The sender need not be online, as when a greeting goes out for an absent agent; the public
    // address from the settings then takes the place of a socket's origin.
    return this.store.formatMessage(row, from, session?.origin ?? this.ctx.settings.publicUrl)
  }
}
