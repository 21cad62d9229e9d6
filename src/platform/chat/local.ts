// Client of the stand-in's own chat service: a WebSocket carrying small JSON frames, answering with
// the same shapes as the hosted SDK so the `im` store cannot tell the two apart.
//
//   client → service  { id, op, args }
//   service → client  { id, ok: true, data } | { id, ok: false, error: { code, message } } | { event, data }
// Relative: the stand-in's tests load this client outside the app's path aliases.
import { blobOfPicked } from './files'
import type { OpenedSocket } from './settings'
import {
  CHAT_ERROR,
  EVENT,
  TYPES,
  type ChatErrorRecord,
  type ChatEventHandler,
  type ChatMessage,
  type ChatResponse,
  type AddFriendData,
  type ChatSdk,
  type CheckFriendData,
  type ConversationListData,
  type ConversationProfileData,
  type Friend,
  type FriendListData,
  type LoginData,
  type LoginOptions,
  type MessageCreateOptions,
  type MessageListData,
  type MessagePayload,
  type MessageType,
  type SendMessageData,
  type UserProfile,
} from './types'

/** The part of the WebSocket interface we use (browser WebSocket, or `ws` in Node). */
export type SocketLike = OpenedSocket
export type SocketFactory = (url: string) => SocketLike

export interface LocalChatOptions {
  /** ws(s)://host/chat */
  url: string
  /** Defaults to the global WebSocket. */
  socket?: SocketFactory
  /** A connection opened already for the first sign-in (see `ChatSettings.takeOpenedSocket`). */
  takeOpenedSocket?: (url: string) => SocketLike | undefined
  /** Defaults to the global fetch; used for media uploads. */
  fetch?: typeof fetch
  requestTimeoutMs?: number
  /** How long opening the connection may take (the app's socket time-out). */
  connectTimeoutMs: number
  /** Reconnect after an unexpected close (not after a kick or a logout). */
  reconnect?: boolean
  /** How long a message sent while the connection is down waits for it before it fails. */
  sendQueueMs?: number
  log?: (...args: unknown[]) => void
}

/** Where the service takes uploads: the socket's address over http(s), "/upload" appended. */
export function uploadUrlOf(socketUrl: string): string {
  return socketUrl.replace(/^ws/, 'http').replace(/\/+$/, '') + '/upload'
}

const OPEN = 1
const CONNECT_FAILED = CHAT_ERROR.CONNECT_FAILED
const REQUEST_TIMEOUT = CHAT_ERROR.REQUEST_TIMEOUT
const UPLOAD_FAILED = CHAT_ERROR.UPLOAD_FAILED
const KICKED_CLOSE = 4001
/** A message that waited for the connection longer than the queue allows. */
export const SEND_TIMED_OUT = CHAT_ERROR.SEND_TIMED_OUT
const SEND_QUEUE_MS = 20_000
const SEEN_KEPT = 1000
const CATCH_UP_ROUNDS = 50

/**
 * Builds a real Error with the code and data of the hosted SDK's error records, so callers can
 * branch on code.
 */
export function chatErrorOf(code: number, message: string, data?: unknown): Error & ChatErrorRecord {
  return Object.assign(new Error(message), { code, data })
}

function paramsInvalid(): Error & ChatErrorRecord {
  return chatErrorOf(CHAT_ERROR.INVALID_PARAMETERS, 'Params validate failed.')
}

/**
 * A request waiting for its answer. Whoever settles it must also clear the timer and remove it
 * from the map.
 */
interface Pending {
  resolve(data: unknown): void
  reject(error: unknown): void
  timer: ReturnType<typeof setTimeout>
}

interface OutgoingMedia {
  kind: 'image' | 'video' | 'audio' | 'file'
  file: unknown
  onProgress?: (percent: number) => void
  /** kept once uploaded, so a send retried after a reconnect does not upload again */
  uploaded?: { uuid: string; second: number }
}

interface SendWaiter {
  resolve(): void
  reject(error: unknown): void
  timer: ReturnType<typeof setTimeout>
}

/** Failures after which a send is tried again once the connection is back (the clientID keeps it single). */
const RETRIABLE = new Set<number>([CONNECT_FAILED, REQUEST_TIMEOUT, CHAT_ERROR.NOT_LOGGED_IN])

/**
 * Shared by all clients in the module, so two messages created in the same millisecond still get
 * different IDs.
 */
let localSeq = 0

export function createLocalChat(options: LocalChatOptions): ChatSdk {
  return new LocalChat(options)
}

class LocalChat implements ChatSdk {
  private socket: SocketLike | null = null
  private seq = 0
  private pending = new Map<number, Pending>()
  private handlers = new Map<string, ChatEventHandler[]>()
  private ready = false
  private user = ''
  private credentials: LoginOptions | null = null
  private totalUnread = 0
  private media = new WeakMap<ChatMessage, OutgoingMedia>()
  private retry: ReturnType<typeof setTimeout> | null = null
  private retryDelay = 1000
  private readonly timeoutMs: number
  // Catch-up after a reconnect: the newest message received (null: not known yet), where the next
  // catch-up starts (null: none due), ids already handed out, live messages held while it runs.
  private lastHeld: string | null = null
  private catchUpFrom: string | null = null
  private seen = new Set<string>()
  private catchingUp = false
  private heldBack: ChatMessage[] = []
  // Sends waiting for the connection (and its catch-up), in the order they were made.
  private sendWaiters: SendWaiter[] = []

  constructor(private readonly options: LocalChatOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 15000
    // The network is back: reconnect now rather than at the end of a long back-off.
    const target = globalThis as { addEventListener?: (name: string, listener: () => void) => void }
    target.addEventListener?.('online', () => this.reconnectNow())
  }

  private reconnectNow(): void {
    if (!this.retry) return
    clearTimeout(this.retry)
    this.retry = null
    this.retryDelay = 1000
    this.scheduleReconnect()
  }

  // ---- plumbing

  private log(...args: unknown[]): void {
    this.options.log?.(...args)
  }

  private emit(name: string, data?: unknown): void {
    // Runs over a snapshot, and a handler that throws is logged so the remaining handlers still
    // get the event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler({ name, data })
      } catch (error) {
        this.log('chat event handler failed', name, error)
      }
    }
  }

  private openSocket(): Promise<SocketLike> {
    const make: SocketFactory =
      this.options.socket ??
      ((url) => new (globalThis as unknown as { WebSocket: new (u: string) => SocketLike }).WebSocket(url))
    return new Promise((resolve, reject) => {
      let socket: SocketLike
      try {
        socket = this.options.takeOpenedSocket?.(this.options.url) ?? make(this.options.url)
      } catch (error) {
        reject(chatErrorOf(CONNECT_FAILED, `cannot connect to the chat service: ${String(error)}`))
        return
      }
      this.socket = socket
      // A connection that neither opens nor fails (a silent network) is given up after the time-out.
      const timer = setTimeout(() => {
        if (this.socket === socket) this.socket = null
        socket.close()
        reject(chatErrorOf(CONNECT_FAILED, 'connecting to the chat service timed out'))
      }, this.options.connectTimeoutMs)
      socket.onopen = () => {
        clearTimeout(timer)
        resolve(socket)
      }
      socket.onerror = () => {
        clearTimeout(timer)
        reject(chatErrorOf(CONNECT_FAILED, 'cannot connect to the chat service'))
      }
      socket.onmessage = (event) => this.onFrame(socket, event.data)
      socket.onclose = (event) => {
        clearTimeout(timer)
        // Closed before it opened: the sign-in waiting on it fails (no effect once opened).
        reject(chatErrorOf(CONNECT_FAILED, 'chat connection closed'))
        this.onClose(socket, event.code)
      }
      // Given open (the document's connection): there is no opening left to wait for.
      if (socket.readyState === OPEN) {
        clearTimeout(timer)
        resolve(socket)
      }
    })
  }

  private onFrame(socket: SocketLike, raw: unknown): void {
    // Late frames of a replaced or abandoned socket are dropped, so they cannot change the state
    // of the current session.
    if (socket !== this.socket) return
    let frame: { id?: number; ok?: boolean; data?: unknown; error?: ChatErrorRecord; event?: string }
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame
    } catch {
      this.log('chat frame is not JSON')
      return
    }
    if (typeof frame.id === 'number') {
      const waiting = this.pending.get(frame.id)
      // No entry means the request has already timed out or been failed, so its late answer is
      // ignored.
      if (!waiting) return
      this.pending.delete(frame.id)
      clearTimeout(waiting.timer)
      // An answer without data resolves to an empty object, and an error without a code gets 2000,
      // so callers do not have to handle a missing value.
      if (frame.ok) waiting.resolve(frame.data ?? {})
      else waiting.reject(chatErrorOf(frame.error?.code ?? 2000, frame.error?.message ?? '', frame.error?.data))
      return
    }
    if (typeof frame.event === 'string') this.onEvent(socket, frame.event, frame.data)
  }

  private onEvent(socket: SocketLike, name: string, data: unknown): void {
    switch (name) {
      case EVENT.SDK_READY:
        this.ready = true
        this.retryDelay = 1000
        if (this.catchUpFrom !== null) {
          const from = this.catchUpFrom
          this.catchUpFrom = null
          this.catchingUp = true
          this.emit(name, data)
          void this.catchUp(socket, from)
          return
        }
        this.emit(name, data)
        this.openSendGate()
        return
      case EVENT.MESSAGE_RECEIVED: {
        const arrived = Array.isArray(data) ? (data as ChatMessage[]) : []
        // During a catch-up live messages wait behind the older ones it is still fetching.
        if (this.catchingUp) this.heldBack.push(...arrived.filter((m) => this.isNew(m)))
        else this.hand(arrived)
        return
      }
      case EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED:
        if (typeof data === 'number') this.totalUnread = data
        break
      case EVENT.KICKED_OUT:
        // Signed out first, then told why — as the hosted SDK does.
        this.signedOut()
        this.socket = null
        socket.close(1000)
        break
    }
    this.emit(name, data)
  }

  private isNew(message: ChatMessage): boolean {
    return !!message && typeof message.ID === 'string' && !this.seen.has(message.ID)
  }

  /** Hands out the messages not handed out before, in order, and remembers the newest as held. */
  private hand(messages: ChatMessage[]): void {
    const fresh = messages.filter((m) => this.isNew(m))
    if (!fresh.length) return
    for (const message of fresh) this.seen.add(message.ID)
    this.lastHeld = fresh[fresh.length - 1].ID
    // Oldest first out: a Set iterates in insertion order.
    for (const id of this.seen) {
      if (this.seen.size <= SEEN_KEPT) break
      this.seen.delete(id)
    }
    this.emit(EVENT.MESSAGE_RECEIVED, fresh)
  }

  /** Asks what arrived while the connection was down and hands it out in order, then what came live meanwhile. */
  private async catchUp(socket: SocketLike, from: string): Promise<void> {
    let after = from
    try {
      for (let round = 0; round < CATCH_UP_ROUNDS; round++) {
        const page = await this.send<{ messageList?: ChatMessage[]; isCompleted?: boolean }>('getMessagesSince', {
          messageID: after,
        })
        const list = Array.isArray(page.messageList) ? page.messageList : []
        if (socket !== this.socket) return
        // A message both fetched and held back comes out here, in its place.
        const fetched = new Set(list.map((m) => m?.ID))
        this.heldBack = this.heldBack.filter((m) => !fetched.has(m.ID))
        this.hand(list)
        if (page.isCompleted !== false || !list.length) break
        after = list[list.length - 1].ID
      }
    } catch (error) {
      // The connection went again: the next one catches up from the same place.
      this.log('chat catch-up failed', error)
      if (socket !== this.socket || !this.ready) {
        this.catchUpFrom ??= after
        return
      }
    } finally {
      if (socket === this.socket) {
        this.catchingUp = false
        const held = this.heldBack
        this.heldBack = []
        this.hand(held)
      }
    }
    if (socket === this.socket && this.ready) this.openSendGate()
  }

  /** Lets the queued sends go, in order. */
  private openSendGate(): void {
    const waiting = this.sendWaiters
    this.sendWaiters = []
    for (const waiter of waiting) {
      clearTimeout(waiter.timer)
      waiter.resolve()
    }
  }

  /** Resolves once a send may go: signed in, connected and caught up; rejects at the deadline. */
  private whenSendable(deadline: number): Promise<void> {
    if (this.ready && !this.catchingUp) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const waiter: SendWaiter = {
        resolve,
        reject,
        timer: setTimeout(
          () => {
            this.sendWaiters = this.sendWaiters.filter((w) => w !== waiter)
            reject(chatErrorOf(SEND_TIMED_OUT, 'the chat connection did not come back in time'))
          },
          Math.max(0, deadline - Date.now()),
        ),
      }
      this.sendWaiters.push(waiter)
    })
  }

  private failSendWaiters(error: unknown): void {
    const waiting = this.sendWaiters
    this.sendWaiters = []
    for (const waiter of waiting) {
      clearTimeout(waiter.timer)
      waiter.reject(error)
    }
  }

  private onClose(socket: SocketLike, code?: number): void {
    if (socket !== this.socket) return
    this.socket = null
    this.failPending(chatErrorOf(CONNECT_FAILED, 'chat connection closed'))
    const wasReady = this.ready
    this.ready = false
    if (wasReady && this.lastHeld !== null) this.catchUpFrom ??= this.lastHeld
    // Live messages held back by an unfinished catch-up are fetched again by the next one.
    this.catchingUp = false
    this.heldBack = []
    if (wasReady) this.emit(EVENT.SDK_NOT_READY)
    if (code !== KICKED_CLOSE && this.credentials && this.options.reconnect !== false) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    // A failed attempt can arrive both through its rejected promise and through the socket's close
    // event; this keeps a single timer.
    if (this.retry) return
    // Read before doubling, so the waits run 1000, 2000, 4000, 8000, 16000 and then stay at 30000.
    const delay = this.retryDelay
    this.retryDelay = Math.min(this.retryDelay * 2, 30000)
    this.retry = setTimeout(() => {
      this.retry = null
      const credentials = this.credentials
      // A logout or a new login may have happened during the wait; then there is nothing left to
      // restore.
      if (!credentials || this.socket) return
      this.connectAndSignIn(credentials).catch((error: unknown) => {
        this.log('chat reconnect failed', error)
        const code = (error as { code?: number }).code ?? 0
        // Codes from 70000 to 79999 end the session, since repeating the same sign-in would not
        // help; other failures, such as 2800 for no connection, are tried again.
        if (code >= 70000 && code < 80000) this.signedOut()
        else this.scheduleReconnect()
      })
    }, delay)
  }

  /**
   * Removing entries while iterating is well defined for a Map, so each waiting request is
   * rejected once.
   */
  private failPending(error: unknown): void {
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer)
      waiting.reject(error)
      this.pending.delete(id)
    }
  }

  private signedOut(): void {
    this.ready = false
    this.user = ''
    this.credentials = null
    this.totalUnread = 0
    this.lastHeld = null
    this.catchUpFrom = null
    this.catchingUp = false
    this.heldBack = []
    this.seen.clear()
    this.failSendWaiters(chatErrorOf(CHAT_ERROR.LOGGED_OUT, 'signed out'))
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
  }

  /**
   * Checks the connection but not readiness, because login has to be sent before the client is
   * ready. Other operations use call, which adds that check.
   */
  private send<T>(op: string, args?: unknown): Promise<T> {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN)
      return Promise.reject(chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in'))
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(chatErrorOf(REQUEST_TIMEOUT, `chat request timed out: ${op}`))
      }, this.timeoutMs)
      // Registered before the frame is sent, so the entry is in place whenever the answer comes.
      this.pending.set(id, { resolve, reject, timer })
      socket.send(JSON.stringify({ id, op, args: args ?? {} }))
    })
  }

  /** An operation of a signed-in client; before readiness it fails as the hosted SDK does. */
  private async call<T>(op: string, args?: unknown): Promise<ChatResponse<T>> {
    if (!this.ready) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    const data = await this.send<T>(op, args)
    return { code: 0, data }
  }

  /** A first sign-in tells where a later catch-up starts; a reconnect keeps the place it had. */
  private noteBaseline(data: LoginData): void {
    if (this.lastHeld === null && typeof data.lastMessageID === 'string') this.lastHeld = data.lastMessageID
  }

  /**
   * Shared by login and reconnect. An open socket is used again; otherwise a new one is opened
   * first, and a failure at either step rejects.
   */
  private async connectAndSignIn(credentials: LoginOptions): Promise<LoginData> {
    if (!this.socket || this.socket.readyState !== OPEN) await this.openSocket()
    return this.send<LoginData>('login', credentials)
  }

  // ---- session

  setLogLevel(level: number): void {
    this.log('chat log level', level)
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    // Uploads go to the service directly; nothing to plug in.
    this.log('chat plug-ins ignored', Object.keys(plugins))
  }

  on(eventName: string, handler: ChatEventHandler): void {
    this.handlers.set(eventName, [...(this.handlers.get(eventName) ?? []), handler])
  }

  off(eventName: string, handler: ChatEventHandler): void {
    this.handlers.set(
      eventName,
      (this.handlers.get(eventName) ?? []).filter((h) => h !== handler),
    )
  }

  login(options: LoginOptions): Promise<ChatResponse<LoginData>> {
    if (
      !options ||
      typeof options.userID !== 'string' ||
      !options.userID ||
      typeof options.userSig !== 'string' ||
      !options.userSig
    ) {
      throw paramsInvalid()
    }
    if (this.user === options.userID && this.socket) {
      return Promise.resolve({ code: 0, data: { repeatLogin: true, errorInfo: `${options.userID} 已登录` } })
    }
    const switching =
      this.user && this.user !== options.userID ? this.logout().catch(() => undefined) : Promise.resolve()
    return switching.then(async () => {
      try {
        const data = await this.connectAndSignIn(options)
        this.user = options.userID
        this.credentials = { ...options }
        this.noteBaseline(data)
        return { code: 0, data }
      } catch (error) {
        const socket = this.socket
        this.socket = null
        socket?.close(1000)
        throw error
      }
    })
  }

  async logout(): Promise<ChatResponse<Record<string, never>>> {
    if (!this.user) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    const socket = this.socket
    try {
      // Awaited so that the service can answer before the socket is closed. While disconnected
      // there is nobody to tell, and the logout finishes locally.
      if (socket) await this.send('logout')
    } catch (error) {
      // The hosted SDK also resolves when the request itself fails.
      this.log('chat logout request failed', error)
    }
    // Must be read before signedOut clears the flag, otherwise SDK_NOT_READY would never be
    // emitted.
    const wasReady = this.ready
    this.signedOut()
    this.socket = null
    socket?.close(1000)
    // Detaching the socket keeps onClose from failing these requests, so it is done here, with a
    // code that says the user signed out.
    this.failPending(chatErrorOf(CHAT_ERROR.LOGGED_OUT, 'signed out'))
    if (wasReady) this.emit(EVENT.SDK_NOT_READY)
    return { code: 0, data: {} }
  }

  isReady(): boolean {
    return this.ready
  }

  getLoginUser(): string {
    // Still names the user during an outage, as a dropped connection does not end the session.
    return this.user
  }

  getTotalUnreadMessageCount(): number {
    // The last number the service pushed, without a request; 0 before the first push and after
    // signing out.
    return this.totalUnread
  }

  // ---- profiles and friends

  getMyProfile() {
    return this.call<UserProfile>('getMyProfile')
  }
  updateMyProfile(fields: Record<string, unknown>) {
    return this.call<UserProfile>('updateMyProfile', fields)
  }
  getUserProfile(options: { userIDList: string[] }) {
    return this.call<UserProfile[]>('getUserProfile', options)
  }
  getFriendList() {
    return this.call<Friend[]>('getFriendList')
  }
  getFriendApplicationList() {
    // Answers typed unknown are passed through as they arrive, without a check of their shape.
    return this.call<unknown>('getFriendApplicationList')
  }
  acceptFriendApplication(options: { userID: string; remark: string; type: string }) {
    return this.call<unknown>('acceptFriendApplication', options)
  }
  refuseFriendApplication(options: { userID: string }) {
    return this.call<unknown>('refuseFriendApplication', options)
  }
  setFriendApplicationRead() {
    return this.call<unknown>('setFriendApplicationRead')
  }
  checkFriend(options: { userIDList: string[]; type: string }) {
    return this.call<CheckFriendData>('checkFriend', options)
  }
  getFriendProfile(options: { userIDList: string[] }) {
    return this.call<FriendListData>('getFriendProfile', options)
  }
  updateFriend(options: { userID: string; remark: string }) {
    return this.call<unknown>('updateFriend', options)
  }
  addFriend(options: { to: string; source: string; remark: string; wording: string; type: string }) {
    return this.call<AddFriendData>('addFriend', options)
  }
  deleteFriend(options: { userIDList: string[]; type: string }) {
    return this.call<unknown>('deleteFriend', options)
  }

  // ---- conversations and history

  getConversationList() {
    return this.call<ConversationListData>('getConversationList')
  }
  getConversationProfile(conversationID: string) {
    // 'C2C7' passes and a bare '7' throws, synchronously and before anything is sent.
    if (typeof conversationID !== 'string' || !/^(C2C|GROUP)/.test(conversationID)) throw paramsInvalid()
    // Frames carry their arguments as an object, so a plain ID is wrapped under its name; the
    // other methods taking a bare ID do the same.
    return this.call<ConversationProfileData>('getConversationProfile', { conversationID })
  }
  setConversationCustomData(options: { conversationIDList: string[]; customData: string }) {
    return this.call<unknown>('setConversationCustomData', options)
  }
  deleteConversation(conversationID: string) {
    return this.call<unknown>('deleteConversation', { conversationID })
  }
  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.call<unknown>('pinConversation', options)
  }
  setMessageRemindType(options: Record<string, unknown> & { messageRemindType: string }) {
    return this.call<unknown>('setMessageRemindType', options)
  }
  clearHistoryMessage(conversationID: string) {
    return this.call<unknown>('clearHistoryMessage', { conversationID })
  }
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    if (!options || typeof options.conversationID !== 'string' || !/^(C2C|GROUP)/.test(options.conversationID)) {
      throw paramsInvalid()
    }
    return this.call<MessageListData>('getMessageList', options)
  }
  setMessageRead(options: { conversationID: string }) {
    return this.call<unknown>('setMessageRead', options)
  }

  // ---- messages

  private draft<P>(type: MessageType, options: MessageCreateOptions<P>, payload: MessagePayload): ChatMessage {
    // While the connection is down a message is still made: it waits in the send queue.
    if (!this.credentials) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    const conversationType = options?.conversationType
    if (!options || typeof options.to !== 'string' || !options.to) throw paramsInvalid()
    if (conversationType !== TYPES.CONV_C2C && conversationType !== TYPES.CONV_GROUP) throw paramsInvalid()
    return {
      ID: `local-${Date.now().toString(36)}-${(++localSeq).toString(36)}`,
      type,
      payload,
      conversationID: `${conversationType}${options.to}`,
      conversationType,
      to: options.to,
      from: this.user,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      nick: '',
      avatar: '',
      cloudCustomData: typeof options.cloudCustomData === 'string' ? options.cloudCustomData : '',
      isRead: true,
      isPeerRead: false,
    }
  }

  private mediaDraft(
    type: MessageType,
    kind: OutgoingMedia['kind'],
    options: MessageCreateOptions<{ file: unknown }>,
  ): ChatMessage {
    if (!options?.payload?.file) throw paramsInvalid()
    // Blank payloads with the fields of each media type, so a draft can be read like a finished
    // message before its file is uploaded.
    const empty: Partial<Record<MessageType, MessagePayload>> = {
      [TYPES.MSG_IMAGE]: { imageFormat: '', uuid: '', imageInfoArray: [] },
      [TYPES.MSG_VIDEO]: { remoteVideoUrl: '', snapshotUrl: '', videoSecond: 0, snapshotWidth: 0, snapshotHeight: 0 },
      [TYPES.MSG_AUDIO]: { remoteAudioUrl: '', second: 0, size: 0 },
      [TYPES.MSG_FILE]: { fileUrl: '', fileName: '', fileSize: 0 },
    }
    const message = this.draft(type, options, empty[type] ?? { data: '', description: '', extension: '' })
    // Without this entry sendMessage would treat the draft as plain and send the blank payload.
    this.media.set(message, { kind, file: options.payload.file, onProgress: options.onProgress })
    return message
  }

  createTextMessage(options: MessageCreateOptions<{ text: string }>): ChatMessage {
    const text = options?.payload?.text
    // Empty text is refused, but text made only of spaces passes.
    if (typeof text !== 'string' || !text) throw paramsInvalid()
    return this.draft(TYPES.MSG_TEXT, options, { text })
  }
  createImageMessage(options: MessageCreateOptions<{ file: unknown }>): ChatMessage {
    return this.mediaDraft(TYPES.MSG_IMAGE, 'image', options)
  }
  createVideoMessage(options: MessageCreateOptions<{ file: unknown }>): ChatMessage {
    return this.mediaDraft(TYPES.MSG_VIDEO, 'video', options)
  }
  createAudioMessage(options: MessageCreateOptions<{ file: unknown }>): ChatMessage {
    return this.mediaDraft(TYPES.MSG_AUDIO, 'audio', options)
  }
  createFileMessage(options: MessageCreateOptions<{ file: unknown }>): ChatMessage {
    return this.mediaDraft(TYPES.MSG_FILE, 'file', options)
  }
  createCustomMessage(
    options: MessageCreateOptions<{ data: string; description: string; extension: string }>,
  ): ChatMessage {
    const payload = options?.payload
    // The data string is required yet may be empty; a description or extension that is not a
    // string becomes ''.
    if (!payload || typeof payload.data !== 'string') throw paramsInvalid()
    return this.draft(TYPES.MSG_CUSTOM, options, {
      data: payload.data,
      description: typeof payload.description === 'string' ? payload.description : '',
      extension: typeof payload.extension === 'string' ? payload.extension : '',
    })
  }

  private async upload(media: OutgoingMedia): Promise<{ uuid: string; second: number }> {
    const picked = blobOfPicked(media.file)
    // A picker result holding only a path ends here, before any request is made.
    if (!picked) throw chatErrorOf(UPLOAD_FAILED, 'the picked file has no readable content')
    const credentials = this.credentials
    if (!credentials) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    const form = new FormData()
    form.append('kind', media.kind)
    form.append('file', picked.blob, picked.name)
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis)
    let answer: { code?: number; msg?: string; data?: { uuid?: string } }
    try {
      const response = await doFetch(uploadUrlOf(this.options.url), {
        method: 'POST',
        headers: { 'x-chat-user-id': credentials.userID, 'x-chat-user-sig': credentials.userSig },
        body: form,
      })
      // Reading the body inside the try gives an answer that is not JSON the same upload error as
      // a network failure.
      answer = (await response.json()) as typeof answer
    } catch (error) {
      throw chatErrorOf(UPLOAD_FAILED, `upload failed: ${String(error)}`)
    }
    // The code inside the JSON decides, not the HTTP status, and the uuid must be there because
    // the message refers to the file by it.
    if (answer.code !== 200 || typeof answer.data?.uuid !== 'string') {
      throw chatErrorOf(UPLOAD_FAILED, answer.msg ?? 'upload failed', answer)
    }
    // Progress is reported once, as 1 on completion; there are no steps in between.
    media.onProgress?.(1)
    // A chooser result carries the length on its file; a recording or a picked file on itself.
    const record = media.file as { duration?: unknown; tempFiles?: { duration?: unknown }[] } | null
    const duration = record?.duration ?? record?.tempFiles?.[0]?.duration
    // A duration of 3.6 becomes 4; a missing, textual or infinite one becomes 0.
    const second = typeof duration === 'number' && Number.isFinite(duration) ? Math.round(duration) : 0
    return { uuid: answer.data.uuid, second }
  }

  /**
   * Sends now, or, while the connection is down, once it is back and caught up: in the order sent,
   * each once (the service keeps one message per clientID). Fails after the queue's time limit.
   */
  async sendMessage(message: ChatMessage): Promise<ChatResponse<SendMessageData>> {
    if (!this.credentials) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    if (!message || typeof message !== 'object' || typeof message.to !== 'string') throw paramsInvalid()
    const deadline = Date.now() + (this.options.sendQueueMs ?? SEND_QUEUE_MS)
    message.status = 'unSend'
    for (;;) {
      try {
        await this.whenSendable(deadline)
        const media = this.media.get(message)
        if (media) media.uploaded ??= await this.upload(media)
        const upload = media?.uploaded
        const frame = {
          clientID: message.ID,
          to: message.to,
          conversationType: message.conversationType,
          type: message.type,
          payload: upload ? { uuid: upload.uuid, second: upload.second } : message.payload,
          cloudCustomData: message.cloudCustomData,
        }
        const data = await this.send<SendMessageData>('sendMessage', frame)
        message.status = 'success'
        return { code: 0, data }
      } catch (error) {
        const code = (error as { code?: number } | null)?.code ?? 0
        if (RETRIABLE.has(code) && this.credentials && Date.now() < deadline) {
          // The close that failed it may not have been told yet: give it a moment, then wait for the connection.
          await new Promise((resume) => setTimeout(resume, 200))
          continue
        }
        message.status = 'fail'
        throw error
      }
    }
  }

  // ---- groups: forwarded; the service answers them with an error record

  createGroup(options: { type: string; inviteOption: string; name: string; memberList: { userID: string }[] }) {
    // Like the group methods after it, this goes through call, so a client that is not ready
    // rejects before anything is sent, and an error record from the service rejects with its code.
    return this.call<unknown>('createGroup', options)
  }
  getGroupList() {
    return this.call<unknown>('getGroupList')
  }
  getGroupProfile(options: { groupID: string }) {
    return this.call<unknown>('getGroupProfile', options)
  }
  getGroupMemberList(options: { groupID: string; offset: number }) {
    return this.call<unknown>('getGroupMemberList', options)
  }
  updateGroupProfile(options: { groupID: string; [field: string]: unknown }) {
    return this.call<unknown>('updateGroupProfile', options)
  }
  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.call<unknown>('changeGroupOwner', options)
  }
  setGroupMemberNameCard(options: { groupID: string; userID: string; nameCard: string }) {
    return this.call<unknown>('setGroupMemberNameCard', options)
  }
  setGroupMemberRole(options: { groupID: string; userID: string; role: string }) {
    return this.call<unknown>('setGroupMemberRole', options)
  }
  quitGroup(groupID: string) {
    return this.call<unknown>('quitGroup', { groupID })
  }
  dismissGroup(groupID: string) {
    return this.call<unknown>('dismissGroup', { groupID })
  }
  deleteGroupMember(options: { groupID: string; userIDList: string[] }) {
    return this.call<unknown>('deleteGroupMember', options)
  }
  addGroupMember(options: { groupID: string; userIDList: string[] }) {
    return this.call<unknown>('addGroupMember', options)
  }
  getGroupApplicationList() {
    return this.call<unknown>('getGroupApplicationList')
  }
  handleGroupApplication(options: { handleAction: string; handleMessage: string; application: unknown }) {
    return this.call<unknown>('handleGroupApplication', options)
  }
  joinGroup(options: { groupID: string }) {
    return this.call<unknown>('joinGroup', options)
  }
  searchGroupByID(groupID: string) {
    // A bare group ID becomes { groupID }, the same argument shape that quitGroup and dismissGroup
    // send.
    return this.call<unknown>('searchGroupByID', { groupID })
  }
}
