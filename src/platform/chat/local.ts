// Client of the stand-in's own chat service: a WebSocket carrying small JSON frames, answering with
// the same shapes as the hosted SDK so the `im` store cannot tell the two apart.
//
//   client → service  { id, op, args }
//   service → client  { id, ok: true, data } | { id, ok: false, error: { code, message } } | { event, data }
// Relative: the stand-in's tests load this client outside the app's path aliases.
import { blobOfPicked } from './files'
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
export interface SocketLike {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code?: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}
export type SocketFactory = (url: string) => SocketLike

export interface LocalChatOptions {
  /** ws(s)://host/chat */
  url: string
  /** Defaults to the global WebSocket. */
  socket?: SocketFactory
  /** Defaults to the global fetch; used for media uploads. */
  fetch?: typeof fetch
  /**
   * Time allowed for each answer, counted from sending the frame; 15000 when not given. Uploads
   * over fetch are not covered by it.
   */
  requestTimeoutMs?: number
  /** How long opening the connection may take (the app's socket time-out). */
  connectTimeoutMs: number
  /** Reconnect after an unexpected close (not after a kick or a logout). */
  reconnect?: boolean
  log?: (...args: unknown[]) => void
}

/** Where the service takes uploads: the socket's address over http(s), "/upload" appended. */
export function uploadUrlOf(socketUrl: string): string {
  return socketUrl.replace(/^ws/, 'http').replace(/\/+$/, '') + '/upload'
}

const OPEN = 1
/**
 * Used when a connection cannot be opened and also for requests cut off by a close.
 */
const CONNECT_FAILED = 2800
const REQUEST_TIMEOUT = 2801
const UPLOAD_FAILED = 2041
/**
 * A close with this code is not followed by a reconnect; see onClose.
 */
const KICKED_CLOSE = 4001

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

/**
 * What sendMessage needs to upload a file, held beside the message because the draft's payload has
 * no place for the file.
 */
interface OutgoingMedia {
  kind: 'image' | 'video' | 'audio' | 'file'
  file: unknown
  onProgress?: (percent: number) => void
}

/**
 * Shared by all clients in the module, so two messages created in the same millisecond still get
 * different IDs.
 */
let localSeq = 0

export function createLocalChat(options: LocalChatOptions): ChatSdk {
  return new LocalChat(options)
}

/**
 * Requests travel through send, which pairs each frame with its answer by id; frames from the
 * service enter at onFrame and either settle a request or become an event. Login opens the socket,
 * but the client is usable only after the service's ready event. After an unexpected close the
 * stored credentials drive the reconnect.
 */
class LocalChat implements ChatSdk {
  /**
   * The current connection. Callbacks compare their own socket with this field, so setting it to
   * null before closing a socket silences whatever that socket still reports.
   */
  private socket: SocketLike | null = null
  /**
   * Never reset, so an id is not used again after a reconnect.
   */
  private seq = 0
  private pending = new Map<number, Pending>()
  private handlers = new Map<string, ChatEventHandler[]>()
  /**
   * Turned on by the SDK_READY event alone; a successful login answer is not enough.
   */
  private ready = false
  private user = ''
  /**
   * Set after a successful sign-in and kept through a dropped connection, because the reconnect
   * signs in with it. Null means there is no session to restore.
   */
  private credentials: LoginOptions | null = null
  private totalUnread = 0
  /**
   * Keyed by the message object itself: a copy of a media message has no entry here and would be
   * sent without an upload. Weak keys let unsent drafts be collected.
   */
  private media = new WeakMap<ChatMessage, OutgoingMedia>()
  private retry: ReturnType<typeof setTimeout> | null = null
  /**
   * Next wait in milliseconds; doubled on each attempt and put back to 1000 once the client is
   * ready.
   */
  private retryDelay = 1000
  private readonly timeoutMs: number

  constructor(private readonly options: LocalChatOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 15000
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

  /**
   * Resolves when the socket opens and rejects on a constructor error, time-out, error or early
   * close. Several of these can follow one another; a promise settles once, so the first one
   * decides.
   */
  private openSocket(): Promise<SocketLike> {
    const make: SocketFactory =
      this.options.socket ??
      ((url) => new (globalThis as unknown as { WebSocket: new (u: string) => SocketLike }).WebSocket(url))
    return new Promise((resolve, reject) => {
      let socket: SocketLike
      // The WebSocket constructor throws on a malformed address; this turns that into the same
      // error as a failed connection.
      try {
        socket = make(this.options.url)
      } catch (error) {
        reject(chatErrorOf(CONNECT_FAILED, `cannot connect to the chat service: ${String(error)}`))
        return
      }
      // Stored before it opens, since onFrame and onClose ignore a socket that is not the current
      // one.
      this.socket = socket
      // A connection that neither opens nor fails (a silent network) is given up after the time-out.
      const timer = setTimeout(() => {
        // Detached before closing, so the close event that follows does not run the clean-up in
        // onClose.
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

  /**
   * Updates the client's own state first and then passes the event on, so handlers see the new
   * state. Names without a case are passed on unchanged.
   */
  private onEvent(socket: SocketLike, name: string, data: unknown): void {
    switch (name) {
      case EVENT.SDK_READY:
        this.ready = true
        // Reset here and not on opening, so a service that accepts connections but drops them
        // before readiness still meets growing waits.
        this.retryDelay = 1000
        break
      case EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED:
        if (typeof data === 'number') this.totalUnread = data
        break
      case EVENT.KICKED_OUT:
        // Signed out first, then told why — as the hosted SDK does.
        this.signedOut()
        // With the field cleared first, onClose returns early: no SDK_NOT_READY event and no
        // reconnect follow a kick.
        this.socket = null
        socket.close(1000)
        break
    }
    this.emit(name, data)
  }

  private onClose(socket: SocketLike, code?: number): void {
    if (socket !== this.socket) return
    this.socket = null
    // Requests still waiting can get no answer on a closed socket, so they fail now instead of at
    // their time-outs.
    this.failPending(chatErrorOf(CONNECT_FAILED, 'chat connection closed'))
    const wasReady = this.ready
    this.ready = false
    if (wasReady) this.emit(EVENT.SDK_NOT_READY)
    // Needs stored credentials, so a first sign-in that fails is not retried here. Leaving
    // reconnect undefined counts as on.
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

  /**
   * Clears session state and any planned reconnect only. Closing the socket, failing requests and
   * emitting events are left to the caller, as logout and a kick need different steps.
   */
  private signedOut(): void {
    this.ready = false
    this.user = ''
    this.credentials = null
    this.totalUnread = 0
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
    // The method is not async, so incomplete credentials throw at the call itself and no
    // connection is opened.
    if (
      !options ||
      typeof options.userID !== 'string' ||
      !options.userID ||
      typeof options.userSig !== 'string' ||
      !options.userSig
    ) {
      throw paramsInvalid()
    }
    // Answered without asking the service. The socket test matters: after a dropped connection the
    // same user goes on to connect again instead of being told all is well.
    if (this.user === options.userID && this.socket) {
      return Promise.resolve({ code: 0, data: { repeatLogin: true, errorInfo: `${options.userID} 已登录` } })
    }
    // Changing from user '7' to '8' signs '7' out first; a failed logout does not stop the new
    // sign-in.
    const switching =
      this.user && this.user !== options.userID ? this.logout().catch(() => undefined) : Promise.resolve()
    return switching.then(async () => {
      try {
        const data = await this.connectAndSignIn(options)
        // User and credentials are stored only once the service has accepted them. The credentials
        // are copied, so changes the caller makes later do not reach a reconnect.
        this.user = options.userID
        this.credentials = { ...options }
        return { code: 0, data }
      } catch (error) {
        // A connection whose sign-in failed is not kept. It is detached first, so its close event
        // is ignored and the caller hears of the failure just once, through the rejection.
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
    if (!this.ready) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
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

  async sendMessage(message: ChatMessage): Promise<ChatResponse<SendMessageData>> {
    if (!this.ready) throw chatErrorOf(CHAT_ERROR.NOT_LOGGED_IN, 'not signed in')
    if (!message || typeof message !== 'object' || typeof message.to !== 'string') throw paramsInvalid()
    // Found only for the very object a create method returned; text and custom messages have no
    // entry and skip the upload.
    const media = this.media.get(message)
    const upload = media ? await this.upload(media) : null
    const frame = {
      clientID: message.ID,
      to: message.to,
      conversationType: message.conversationType,
      type: message.type,
      payload: upload ? { uuid: upload.uuid, second: upload.second } : message.payload,
      cloudCustomData: message.cloudCustomData,
    }
    try {
      const data = await this.send<SendMessageData>('sendMessage', frame)
      // The caller's own object is updated, so a view holding the draft can read the outcome from
      // it.
      message.status = 'success'
      return { code: 0, data }
    } catch (error) {
      message.status = 'fail'
      throw error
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
