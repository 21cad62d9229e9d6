// An in-memory chat client for unit tests: scriptable answers, readiness under the test's control,
// events emitted on demand, and every call recorded.
import {
  CHAT_ERROR,
  EVENT,
  TYPES,
  type ChatErrorRecord,
  type ChatEventHandler,
  type ChatMessage,
  type ChatResponse,
  type ChatSdk,
  type ChatSdkMethod,
  type LoginData,
  type LoginOptions,
  type MessageCreateOptions,
  type MessagePayload,
  type MessageType,
} from './types'

/**
 * The arguments are kept by reference, so an object the caller changes after the call also looks
 * changed here.
 */
export interface RecordedChatCall {
  method: string
  args: unknown[]
}

/** A scripted answer: a value to resolve `{ code: 0, data: value }` with, or a function of the call's arguments. */
export type FakeChatAnswer = unknown

/**
 * The error has the shape the chat client rejects with, so a test can pass it to fail() and code
 * under test can read its code.
 */
export function chatError(code: number, message = ''): Error & ChatErrorRecord {
  return Object.assign(new Error(message), { code, data: undefined })
}

/**
 * Shared by all instances in the module and by messages and groups alike, so ids stay unique but a
 * test should not expect a fixed number.
 */
let nextId = 1

/**
 * Asynchronous methods go through respond, message creation through build, and both look up the
 * method's script in answers before using a default. Session state changes through login, logout,
 * becomeReady and kickOut. Calls to on, off, isReady and getLoginUser leave no entry in calls;
 * listenerCount is the way to check subscriptions.
 */
export class FakeChatSdk implements ChatSdk {
  readonly calls: RecordedChatCall[] = []
  logLevel: number | null = null
  plugins: Record<string, unknown> = {}
  ready = false
  loginUser = ''
  /** When set, a successful login also reports readiness (one tick later, as the real client does). */
  autoReady = false
  /**
   * Lists are replaced, not changed in place, whenever a handler is added or removed.
   */
  private handlers = new Map<string, ChatEventHandler[]>()
  /**
   * One script per method, kept until it is replaced: a failure wins over a function, and a
   * function over a plain value.
   */
  private answers = new Map<
    string,
    { fn?: (...args: unknown[]) => unknown; value?: unknown; failure?: { error: unknown } }
  >()

  /** Scripts the next and later answers of an asynchronous method. */
  answer(method: ChatSdkMethod, answer: FakeChatAnswer): this {
    // A function must return the complete response, such as { code: 0, data: [] }, because respond
    // hands its result on as it is. A plain value is wrapped in that shape by respond.
    this.answers.set(
      method,
      typeof answer === 'function' ? { fn: answer as (...args: unknown[]) => unknown } : { value: answer },
    )
    return this
  }

  /** Makes a method reject (asynchronous methods) or throw (message creation) with this error. */
  fail(method: keyof ChatSdk, error: unknown): this {
    // This replaces an earlier answer for the method, and a later answer() call lifts the failure
    // again.
    this.answers.set(method, { failure: { error } })
    return this
  }

  /** Scripts what `getTotalUnreadMessageCount` answers from now on. */
  setTotalUnread(total: number): this {
    this.answers.set('getTotalUnreadMessageCount', { value: total })
    return this
  }

  /** Scripts the login answer's data (e.g. `{ errorInfo: 'success' }`). */
  answerLogin(data: LoginData): this {
    return this.answer('login', () => ({ code: 0, data }))
  }

  /**
   * Gives one argument list per call, oldest first, so callsOf('login')[0][0] is the options
   * object of the first login.
   */
  callsOf(method: keyof ChatSdk): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  listenerCount(eventName: string): number {
    return this.handlers.get(eventName)?.length ?? 0
  }

  /**
   * Handlers run synchronously in order of subscription, over a snapshot: one removed by an
   * earlier handler during the same event still runs. An error thrown by a handler reaches the
   * test that emitted.
   */
  emit(eventName: string, data?: unknown): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) handler({ name: eventName, data })
  }

  /**
   * The flag is set before the event, so a handler that calls isReady() sees true.
   */
  becomeReady(): void {
    this.ready = true
    this.emit(EVENT.SDK_READY)
  }

  /** The service signs the client out, then reports why. */
  kickOut(type = TYPES.KICKED_OUT_MULT_ACCOUNT): void {
    // The state is cleared before the event, so handlers already find no login user and a client
    // that is not ready.
    this.ready = false
    this.loginUser = ''
    this.emit(EVENT.KICKED_OUT, { type })
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args })
  }

  /**
   * The call is recorded before the first await, so a test sees it in calls as soon as the method
   * returns its promise. Being async, the method turns a scripted failure into a rejection, never
   * into a synchronous throw.
   */
  private async respond<T>(method: string, args: unknown[], fallback: () => T): Promise<ChatResponse<T>> {
    this.record(method, args)
    const scripted = this.answers.get(method)
    if (scripted?.failure) throw scripted.failure.error
    if (scripted?.fn) {
      // Awaiting the result lets a script return a promise that the test settles later, which
      // holds the call open for as long as needed.
      const out = await scripted.fn(...args)
      return out as ChatResponse<T>
    }
    // The check is on the entry, not on its value, so a scripted null or undefined is still
    // answered instead of the default.
    if (scripted) return { code: 0, data: scripted.value as T }
    return { code: 0, data: fallback() }
  }

  /**
   * Synchronous, so a scripted failure is thrown at the call. Only failures count here: a value or
   * function scripted for a create method does not change the message built. The conversation ID
   * joins type and recipient, so 'C2C' and '7' give 'C2C7'.
   */
  private build<P>(method: string, type: MessageType, options: MessageCreateOptions<P>): ChatMessage {
    this.record(method, [options])
    const scripted = this.answers.get(method)
    if (scripted?.failure) throw scripted.failure.error
    return {
      ID: `fake-${nextId++}`,
      type,
      payload: options.payload as unknown as MessagePayload,
      conversationID: `${options.conversationType}${options.to}`,
      conversationType: options.conversationType,
      to: options.to,
      from: this.loginUser,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      nick: '',
      avatar: '',
      cloudCustomData: options.cloudCustomData ?? '',
      isRead: true,
      isPeerRead: false,
    }
  }

  setLogLevel(level: number): void {
    this.record('setLogLevel', [level])
    this.logLevel = level
  }
  registerPlugin(plugins: Record<string, unknown>): void {
    this.record('registerPlugin', [plugins])
    // Plug-ins from several calls add up; a key registered again takes the newer value.
    Object.assign(this.plugins, plugins)
  }
  on(eventName: string, handler: ChatEventHandler): void {
    // There is no check for duplicates: a handler subscribed twice runs twice for each event, and
    // a single off removes both entries.
    this.handlers.set(eventName, [...(this.handlers.get(eventName) ?? []), handler])
  }
  off(eventName: string, handler: ChatEventHandler): void {
    this.handlers.set(
      eventName,
      (this.handlers.get(eventName) ?? []).filter((h) => h !== handler),
    )
  }

  async login(options: LoginOptions) {
    // As both services do, a sign-in of the user already signed in answers so instead of signing in again.
    const repeat = this.loginUser !== '' && this.loginUser === options.userID
    const answer = await this.respond<LoginData>('login', [options], () =>
      repeat
        ? { repeatLogin: true, errorInfo: `${options.userID} 已登录` }
        : { repeatLogin: false, errorInfo: 'success' },
    )
    // Reached only when the answer resolves, so a scripted failure leaves the previous user in
    // place.
    this.loginUser = options.userID
    // The timer lets code awaiting login go on before readiness is reported. Under fake timers the
    // test has to advance them for this to happen.
    if (this.autoReady) setTimeout(() => this.becomeReady(), 0)
    return answer
  }
  async logout() {
    // Without a user the call is refused, unless the test scripted logout, in which case the
    // script decides. This path skips respond, so it has to record the call itself.
    if (!this.loginUser && !this.answers.has('logout')) {
      this.record('logout', [])
      throw chatError(CHAT_ERROR.NOT_LOGGED_IN)
    }
    const answer = await this.respond('logout', [], () => ({}))
    // User and readiness are cleared only after a resolved answer; a scripted failure leaves the
    // client signed in. No event is emitted here.
    this.loginUser = ''
    this.ready = false
    return answer
  }
  isReady(): boolean {
    return this.ready
  }
  getLoginUser(): string {
    return this.loginUser
  }
  getTotalUnreadMessageCount(): number {
    this.record('getTotalUnreadMessageCount', [])
    const scripted = this.answers.get('getTotalUnreadMessageCount')
    // Only a scripted number counts; without a script, or with a function or failure, the total is
    // 0.
    return typeof scripted?.value === 'number' ? scripted.value : 0
  }

  getMyProfile() {
    return this.respond('getMyProfile', [], () => ({ userID: this.loginUser, nick: '', avatar: '' }))
  }
  updateMyProfile(fields: Record<string, unknown>) {
    // The given fields come last and so override the blanks: { nick: 'A' } is answered with nick
    // 'A' and an empty avatar. Nothing is stored, so getMyProfile goes on answering blanks.
    return this.respond('updateMyProfile', [fields], () => ({
      userID: this.loginUser,
      nick: '',
      avatar: '',
      ...fields,
    }))
  }
  getUserProfile(options: { userIDList: string[] }) {
    // One blank profile per requested ID, in the order asked and with duplicates kept.
    return this.respond('getUserProfile', [options], () =>
      options.userIDList.map((userID) => ({ userID, nick: '', avatar: '' })),
    )
  }

  getFriendList() {
    return this.respond('getFriendList', [], () => [])
  }
  getFriendApplicationList() {
    return this.respond('getFriendApplicationList', [], () => ({ friendApplicationList: [], unreadCount: 0 }))
  }
  acceptFriendApplication(options: { userID: string; remark: string; type: string }) {
    return this.respond('acceptFriendApplication', [options], () => ({}))
  }
  refuseFriendApplication(options: { userID: string }) {
    return this.respond('refuseFriendApplication', [options], () => ({}))
  }
  setFriendApplicationRead() {
    return this.respond('setFriendApplicationRead', [], () => ({}))
  }
  checkFriend(options: { userIDList: string[]; type: string }) {
    // By default each requested user is a successful lookup with no relation; a test that needs
    // friends scripts the answer.
    return this.respond('checkFriend', [options], () => ({
      successUserIDList: options.userIDList.map((userID) => ({
        userID,
        code: 0,
        relation: TYPES.SNS_TYPE_NO_RELATION,
      })),
      failureUserIDList: [],
    }))
  }
  getFriendProfile(options: { userIDList: string[] }) {
    return this.respond('getFriendProfile', [options], () => ({ friendList: [], failureUserIDList: [] }))
  }
  updateFriend(options: { userID: string; remark: string }) {
    return this.respond('updateFriend', [options], () => ({}))
  }
  addFriend(options: { to: string; source: string; remark: string; wording: string; type: string }) {
    return this.respond('addFriend', [options], () => ({ userID: options.to, code: 0 }))
  }
  deleteFriend(options: { userIDList: string[]; type: string }) {
    return this.respond('deleteFriend', [options], () => ({}))
  }

  getConversationList() {
    return this.respond('getConversationList', [], () => ({ conversationList: [] }))
  }
  getConversationProfile(conversationID: string) {
    // The kind follows the prefix, and whatever does not start with GROUP counts as one-to-one.
    // 'C2C7' gives userID '7', while a group ID keeps its full text there.
    return this.respond('getConversationProfile', [conversationID], () => ({
      conversation: {
        conversationID,
        type: conversationID.startsWith('GROUP') ? TYPES.CONV_GROUP : TYPES.CONV_C2C,
        unreadCount: 0,
        lastMessage: null,
        userProfile: { userID: conversationID.replace(/^C2C/, ''), nick: '', avatar: '' },
      },
    }))
  }
  setConversationCustomData(options: { conversationIDList: string[]; customData: string }) {
    return this.respond('setConversationCustomData', [options], () => ({}))
  }
  deleteConversation(conversationID: string) {
    return this.respond('deleteConversation', [conversationID], () => ({}))
  }
  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.respond('pinConversation', [options], () => ({}))
  }
  setMessageRemindType(options: Record<string, unknown> & { messageRemindType: string }) {
    return this.respond('setMessageRemindType', [options], () => ({}))
  }
  clearHistoryMessage(conversationID: string) {
    return this.respond('clearHistoryMessage', [conversationID], () => ({}))
  }

  getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    // An empty page marked as completed, so a caller that pages until isCompleted stops after one
    // request.
    return this.respond('getMessageList', [options], () => ({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    }))
  }
  setMessageRead(options: { conversationID: string }) {
    return this.respond('setMessageRead', [options], () => ({}))
  }

  createTextMessage(options: MessageCreateOptions<{ text: string }>) {
    return this.build('createTextMessage', TYPES.MSG_TEXT, options)
  }
  createImageMessage(options: MessageCreateOptions<{ file: unknown }>) {
    return this.build('createImageMessage', TYPES.MSG_IMAGE, options)
  }
  createVideoMessage(options: MessageCreateOptions<{ file: unknown }>) {
    return this.build('createVideoMessage', TYPES.MSG_VIDEO, options)
  }
  createAudioMessage(options: MessageCreateOptions<{ file: unknown }>) {
    return this.build('createAudioMessage', TYPES.MSG_AUDIO, options)
  }
  createFileMessage(options: MessageCreateOptions<{ file: unknown }>) {
    return this.build('createFileMessage', TYPES.MSG_FILE, options)
  }
  createCustomMessage(options: MessageCreateOptions<{ data: string; description: string; extension: string }>) {
    return this.build('createCustomMessage', TYPES.MSG_CUSTOM, options)
  }
  sendMessage(message: ChatMessage) {
    // The answer holds a copy marked 'success'; the message passed in keeps its own status.
    return this.respond('sendMessage', [message], () => ({ message: { ...message, status: 'success' as const } }))
  }

  createGroup(options: { type: string; inviteOption: string; name: string; memberList: { userID: string }[] }) {
    return this.respond('createGroup', [options], () => ({
      group: { groupID: `@TGS#${nextId++}`, name: options.name },
    }))
  }
  getGroupList() {
    return this.respond('getGroupList', [], () => ({ groupList: [] }))
  }
  getGroupProfile(options: { groupID: string }) {
    return this.respond('getGroupProfile', [options], () => ({ group: { groupID: options.groupID } }))
  }
  getGroupMemberList(options: { groupID: string; offset: number }) {
    return this.respond('getGroupMemberList', [options], () => ({ memberList: [] }))
  }
  updateGroupProfile(options: { groupID: string; [field: string]: unknown }) {
    // Echoes the options as the group, so the caller sees exactly the fields it sent and no
    // others.
    return this.respond('updateGroupProfile', [options], () => ({ group: { ...options } }))
  }
  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.respond('changeGroupOwner', [options], () => ({}))
  }
  setGroupMemberNameCard(options: { groupID: string; userID: string; nameCard: string }) {
    return this.respond('setGroupMemberNameCard', [options], () => ({}))
  }
  setGroupMemberRole(options: { groupID: string; userID: string; role: string }) {
    return this.respond('setGroupMemberRole', [options], () => ({}))
  }
  quitGroup(groupID: string) {
    // The ID is echoed without any check, and no membership is tracked, so quitting an unknown
    // group succeeds too.
    return this.respond('quitGroup', [groupID], () => ({ groupID }))
  }
  dismissGroup(groupID: string) {
    return this.respond('dismissGroup', [groupID], () => ({ groupID }))
  }
  deleteGroupMember(options: { groupID: string; userIDList: string[] }) {
    return this.respond('deleteGroupMember', [options], () => ({}))
  }
  addGroupMember(options: { groupID: string; userIDList: string[] }) {
    return this.respond('addGroupMember', [options], () => ({}))
  }
  getGroupApplicationList() {
    return this.respond('getGroupApplicationList', [], () => ({ applicationList: [] }))
  }
  handleGroupApplication(options: { handleAction: string; handleMessage: string; application: unknown }) {
    return this.respond('handleGroupApplication', [options], () => ({}))
  }
  joinGroup(options: { groupID: string }) {
    // Joining succeeds at once by default; a pending or refused join has to be scripted.
    return this.respond('joinGroup', [options], () => ({ status: 'JoinedSuccess' }))
  }
  searchGroupByID(groupID: string) {
    return this.respond('searchGroupByID', [groupID], () => ({ group: { groupID } }))
  }
}
