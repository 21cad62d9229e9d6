// The part of the hosted chat service's web SDK that the app relies on, with the SDK's own names and
// run-time values. Both implementations (hosted adapter and the local service's client) keep to it.

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  ERROR: 'error',
  /** local service only: a new notice of the mall for the member (`{ type: 'EXPRESS' }`) */
  NOTICE_UPDATED: 'onNoticeUpdated',
} as const

/**
 * Names the keys, such as 'SDK_READY', which are not the strings passed to on(). An event is
 * subscribed to by the value behind the key, here 'sdkStateReady'.
 */
export type ChatEventKey = keyof typeof EVENT
/**
 * Union of the run-time strings, derived from EVENT so that a new entry joins it by itself. This
 * rests on the `as const` above: without it the values would widen to string and the union would
 * accept any text. ChatSdk.on takes a plain string, so this type checks names only where a caller
 * uses it.
 */
export type ChatEventName = (typeof EVENT)[ChatEventKey]

/**
 * Compare with these constants and not with text guessed from their names, since the two can
 * differ: GRP_WORK is 'Private' and GRP_MEETING is 'ChatRoom'. The GRP_TIP_ entries are numbers
 * while the others are strings, so a strict comparison with '1' fails where 1 matches. `as const`
 * keeps each value a literal type, which the unions below are built from.
 */
export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',

  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',

  SNS_APPLICATION_AGREE: 'Response_Action_Agree',
  SNS_APPLICATION_AGREE_AND_ADD: 'Response_Action_AgreeAndAdd',
  SNS_CHECK_TYPE_SINGLE: 'CheckResult_Type_Single',
  SNS_CHECK_TYPE_BOTH: 'CheckResult_Type_Both',
  SNS_ADD_TYPE_SINGLE: 'Add_Type_Single',
  SNS_ADD_TYPE_BOTH: 'Add_Type_Both',
  SNS_DELETE_TYPE_SINGLE: 'Delete_Type_Single',
  SNS_DELETE_TYPE_BOTH: 'Delete_Type_Both',
  SNS_TYPE_NO_RELATION: 'CheckResult_Type_NoRelation',
  SNS_TYPE_A_WITH_B: 'CheckResult_Type_AWithB',
  SNS_TYPE_B_WITH_A: 'CheckResult_Type_BWithA',
  SNS_TYPE_BOTH_WAY: 'CheckResult_Type_BothWay',

  GRP_WORK: 'Private',
  GRP_PUBLIC: 'Public',
  GRP_MEETING: 'ChatRoom',
  INVITE_OPTIONS_FREE_ACCESS: 'FreeAccess',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_MBR_SET_ADMIN: 4,
  GRP_TIP_MBR_CANCELED_ADMIN: 5,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,

  MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
  MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
  MSG_REMIND_DISCARD: 'Discard',

  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_REST_API: 'REST_API_Kick',
} as const

/**
 * Names the keys of TYPES, for example 'MSG_TEXT' and not 'TIMTextElem'.
 */
export type ChatTypeName = keyof typeof TYPES
export type ConversationType = typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP
/**
 * A kind of message added to TYPES does not join this union by itself; it has to be listed here
 * too before a ChatMessage can carry it.
 */
export type MessageType =
  | typeof TYPES.MSG_TEXT
  | typeof TYPES.MSG_IMAGE
  | typeof TYPES.MSG_AUDIO
  | typeof TYPES.MSG_VIDEO
  | typeof TYPES.MSG_FILE
  | typeof TYPES.MSG_CUSTOM
  | typeof TYPES.MSG_GRP_TIP
/**
 * The relation found by a check. SNS_CHECK_TYPE_SINGLE and SNS_CHECK_TYPE_BOTH share the
 * 'CheckResult_Type_' prefix but are left out, and 'CheckResult_Type_Both' is a prefix of
 * 'CheckResult_Type_BothWay', so compare whole values and not beginnings.
 */
export type FriendRelation =
  | typeof TYPES.SNS_TYPE_NO_RELATION
  | typeof TYPES.SNS_TYPE_A_WITH_B
  | typeof TYPES.SNS_TYPE_B_WITH_A
  | typeof TYPES.SNS_TYPE_BOTH_WAY
/**
 * Reasons that can come with a KICKED_OUT event. Event data is typed unknown, so a handler has to
 * narrow or cast before it can use this union.
 */
export type KickedOutType =
  | typeof TYPES.KICKED_OUT_MULT_ACCOUNT
  | typeof TYPES.KICKED_OUT_MULT_DEVICE
  | typeof TYPES.KICKED_OUT_USERSIG_EXPIRED
  | typeof TYPES.KICKED_OUT_REST_API

/** Codes of the SDK's error records that the app (or the local service) gives a meaning to. */
export const CHAT_ERROR = {
  NOT_LOGGED_IN: 2024,
  REPEAT_LOGIN_TOO_SOON: 2025,
  UPLOAD_PLUGIN_MISSING: 2040,
  LOGGED_OUT: 3005,
  /** local service: the connection failed, a request got no answer, a queued send waited too long */
  CONNECT_FAILED: 2800,
  REQUEST_TIMEOUT: 2801,
  SEND_TIMED_OUT: 2802,
  UPLOAD_FAILED: 2041,
  RATE_LIMITED: 7008,
  LIMIT_REACHED: 30010,
  USER_SIG_EXPIRED: 70001,
  USER_SIG_UNPARSABLE: 70003,
  USER_SIG_INVALID: 70009,
  USER_ID_MISMATCH: 70013,
  APP_ID_MISMATCH: 70014,
  FRIEND_WAITING_FOR_APPROVAL: 30539,
  UNSUPPORTED: 60020,
  INVALID_PARAMETERS: 60003,
} as const

/** A successful answer of any asynchronous SDK call. */
export interface ChatResponse<T = unknown> {
  /**
   * Belongs to the call as a whole. Some answers carry further codes inside `data`, one for each
   * user, which have to be looked at separately.
   */
  code: number
  data: T
}

/** What a failing SDK call rejects with (an Error carrying the service's code). */
export interface ChatErrorRecord {
  /**
   * Compared with CHAT_ERROR to choose a reaction. It is typed as a plain number, so a caller
   * needs a fallback for codes outside that list.
   */
  code: number
  message: string
  /**
   * Untyped because its shape depends on the call that failed; check it before reading fields.
   */
  data?: unknown
}

/**
 * The hosted adapter passes this whole object to the SDK's create() and, when that gives back no
 * client, throws an error naming SDKAppID.
 */
export interface CreateChatOptions {
  SDKAppID: number
  /** Accepted for configuration parity; the SDK ignores it and the app ships it empty. */
  secretKey?: string
}

export interface LoginOptions {
  userID: string
  userSig: string
}

/**
 * The index signature lets further fields through as unknown, so a misspelt field name compiles
 * here and has to be caught by the reader.
 */
export interface LoginData {
  repeatLogin?: boolean
  errorInfo?: string
  [field: string]: unknown
}

export interface ImageInfo {
  /** 0 original, 1 thumbnail (198 px), 2 large (720 px) */
  type: number
  size: number
  width: number
  height: number
  imageUrl: string
  url: string
}

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  /**
   * Either a string or a number, so convert it before a strict comparison: '1' === 1 is false.
   */
  imageFormat: string | number
  uuid: string
  /**
   * Pick an entry by its `type` and not by its position: the array type promises neither an order
   * nor that all three sizes are present.
   */
  imageInfoArray: ImageInfo[]
}
export interface AudioPayload {
  remoteAudioUrl: string
  second: number
  size: number
  uuid?: string
}
export interface VideoPayload {
  remoteVideoUrl: string
  videoUrl?: string
  snapshotUrl: string
  videoSecond: number
  snapshotWidth: number
  snapshotHeight: number
  videoFormat?: string
  videoSize?: number
  uuid?: string
}
export interface FilePayload {
  fileUrl: string
  fileName: string
  fileSize: number
  uuid?: string
}
export interface CustomPayload {
  data: string
  description: string
  extension: string
}
export interface GroupTipPayload {
  /**
   * Matched against the GRP_TIP_ numbers in TYPES, for example 3 for members who were removed.
   * Being a plain number, it gets no exhaustiveness check in a switch.
   */
  operationType: number
  userIDList: string[]
  /**
   * Can be missing as well as null, so test for both before reading the changed fields.
   */
  newGroupProfile?: Record<string, unknown> | null
  text?: string
  operatorID?: string
}

/**
 * The members share no tag field, so the compiler cannot tell them apart by itself. Choose by the
 * message's `type` and then cast. Testing for a `text` field is not enough: TextPayload has one
 * and GroupTipPayload may have one too.
 */
export type MessagePayload =
  TextPayload | ImagePayload | AudioPayload | VideoPayload | FilePayload | CustomPayload | GroupTipPayload

/**
 * `type` and `payload` are declared independently, so checking `type` does not narrow `payload`
 * for the compiler. The create methods return this record at once, and sendMessage then takes that
 * same shape and resolves with a message inside SendMessageData.
 */
export interface ChatMessage {
  ID: string
  type: MessageType
  payload: MessagePayload
  conversationID: string
  conversationType: ConversationType
  to: string
  from: string
  flow: 'in' | 'out'
  /** seconds */
  time: number
  status: 'unSend' | 'success' | 'fail'
  nick: string
  avatar: string
  /**
   * Plain text, as in MessageCreateOptions. A sender with structured data has to serialise it, and
   * a reader should expect text that does not parse.
   */
  cloudCustomData: string
  isRead: boolean
  isPeerRead: boolean
  /**
   * Optional, so a missing value has to be read as not revoked.
   */
  isRevoked?: boolean
}

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
  [field: string]: unknown
}

export interface GroupProfile {
  groupID: string
  name: string
  avatar?: string
  type?: string
  [field: string]: unknown
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  /**
   * Null when there is no last message, so a list row needs a guard before it reads the preview.
   * Even when present, `payload` may be null and `type` may be '', which matches none of the
   * message types.
   */
  lastMessage: {
    messageForShow: string
    payload: MessagePayload | null
    type: MessageType | ''
    fromAccount: string
    lastTime: number
    isRevoked?: boolean
  } | null
  userProfile?: UserProfile
  groupProfile?: GroupProfile
  customData?: string
  isPinned?: boolean
  messageRemindType?: string
}

export interface ConversationListData {
  conversationList: Conversation[]
  /**
   * Optional: undefined says nothing about whether syncing is done, so compare with true or false
   * where the difference matters.
   */
  isSyncCompleted?: boolean
}
export interface ConversationProfileData {
  conversation: Conversation
}
export interface MessageListData {
  messageList: ChatMessage[]
  /**
   * Cursor for the next page of history: hand it back to getMessageList as its nextReqMessageID,
   * and leave it out for the first page. `isCompleted` tells when to stop asking.
   */
  nextReqMessageID: string
  isCompleted: boolean
}
export interface SendMessageData {
  message: ChatMessage
}
export interface CheckFriendResult {
  userID: string
  code: number
  relation: FriendRelation
}
/**
 * The users are split by outcome, so a call that resolves can still hold failures. Read both
 * lists; looking at the first alone makes a failed lookup seem like a user who was never asked
 * about.
 */
export interface CheckFriendData {
  successUserIDList: CheckFriendResult[]
  failureUserIDList: { userID: string; code: number; message?: string }[]
}
export interface Friend {
  userID: string
  remark: string
  profile: UserProfile
  [field: string]: unknown
}
/**
 * Answer of getFriendProfile, with the friends under `friendList`. getFriendList, despite its
 * name, is typed as answering a bare Friend array, so the two results cannot be swapped.
 */
export interface FriendListData {
  friendList: Friend[]
  failureUserIDList?: { userID: string; code: number }[]
}
export interface AddFriendData {
  userID?: string
  /**
   * A second code inside the answer, beside the one on ChatResponse. It can qualify an accepted
   * call, as with FRIEND_WAITING_FOR_APPROVAL, so a resolved promise alone does not prove that the
   * friendship exists.
   */
  code: number
  message?: string
}

/** What an event handler receives: one object with the event's name and data. */
export interface ChatEvent<T = unknown> {
  name: string
  data: T
}
/**
 * The default type argument leaves `data` unknown, since one handler type serves every event; each
 * handler narrows it to the shape of the event it was registered for.
 */
export type ChatEventHandler = (event: ChatEvent) => void

/**
 * A file the message is built from: in the browser a `File` or an `<input type=file>`, in app
 * runtimes the picker's result record (`tempFiles` / `tempFilePath`, or our own PickedFile).
 */
export type ChatFileSource = unknown

/**
 * P is what the caller supplies, which for media differs from the finished message:
 * createImageMessage takes `{ file }`, while the message's payload is an ImagePayload with
 * addresses and sizes.
 */
export interface MessageCreateOptions<P> {
  to: string
  conversationType: ConversationType
  payload: P
  cloudCustomData?: string
  onProgress?: (percent: number) => void
}

/** The client instance. Methods answer the SDK's way: `{ code, data }`, or an error record. */
export interface ChatSdk {
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  /**
   * Pass off() the same function object that was given to on(); a new arrow function with the same
   * body is a different handler. The hosted adapter forwards arguments unchanged, so the identity
   * survives it.
   */
  on(eventName: string, handler: ChatEventHandler): void
  off(eventName: string, handler: ChatEventHandler): void

  login(options: LoginOptions): Promise<ChatResponse<LoginData>>
  logout(): Promise<unknown>
  /**
   * This and the two getters below answer at once instead of with a promise, which keeps them out
   * of ChatSdkMethod.
   */
  isReady(): boolean
  getLoginUser(): string
  getTotalUnreadMessageCount(): number

  getMyProfile(): Promise<ChatResponse<UserProfile>>
  updateMyProfile(fields: Record<string, unknown>): Promise<ChatResponse<UserProfile>>
  getUserProfile(options: { userIDList: string[] }): Promise<ChatResponse<UserProfile[]>>

  getFriendList(): Promise<ChatResponse<Friend[]>>
  getFriendApplicationList(): Promise<ChatResponse<unknown>>
  acceptFriendApplication(options: { userID: string; remark: string; type: string }): Promise<ChatResponse<unknown>>
  refuseFriendApplication(options: { userID: string }): Promise<ChatResponse<unknown>>
  setFriendApplicationRead(): Promise<ChatResponse<unknown>>
  checkFriend(options: { userIDList: string[]; type: string }): Promise<ChatResponse<CheckFriendData>>
  getFriendProfile(options: { userIDList: string[] }): Promise<ChatResponse<FriendListData>>
  updateFriend(options: { userID: string; remark: string }): Promise<ChatResponse<unknown>>
  addFriend(options: {
    to: string
    source: string
    remark: string
    wording: string
    type: string
  }): Promise<ChatResponse<AddFriendData>>
  deleteFriend(options: { userIDList: string[]; type: string }): Promise<ChatResponse<unknown>>

  getConversationList(): Promise<ChatResponse<ConversationListData>>
  getConversationProfile(conversationID: string): Promise<ChatResponse<ConversationProfileData>>
  setConversationCustomData(options: {
    conversationIDList: string[]
    customData: string
  }): Promise<ChatResponse<unknown>>
  deleteConversation(conversationID: string): Promise<ChatResponse<unknown>>
  pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<ChatResponse<unknown>>
  /**
   * The intersection demands messageRemindType and admits other fields as unknown, so the compiler
   * does not notice a missing or misspelt target.
   */
  setMessageRemindType(options: Record<string, unknown> & { messageRemindType: string }): Promise<ChatResponse<unknown>>
  clearHistoryMessage(conversationID: string): Promise<ChatResponse<unknown>>

  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<ChatResponse<MessageListData>>
  setMessageRead(options: { conversationID: string }): Promise<ChatResponse<unknown>>

  /**
   * The create methods build the message synchronously and do not send it; pass the result to
   * sendMessage. For the media ones, the hosted adapter first turns a picked record into a File
   * when it can.
   */
  createTextMessage(options: MessageCreateOptions<{ text: string }>): ChatMessage
  createImageMessage(options: MessageCreateOptions<{ file: ChatFileSource }>): ChatMessage
  createVideoMessage(options: MessageCreateOptions<{ file: ChatFileSource }>): ChatMessage
  createAudioMessage(options: MessageCreateOptions<{ file: ChatFileSource }>): ChatMessage
  createFileMessage(options: MessageCreateOptions<{ file: ChatFileSource }>): ChatMessage
  createCustomMessage(
    options: MessageCreateOptions<{ data: string; description: string; extension: string }>,
  ): ChatMessage
  sendMessage(message: ChatMessage): Promise<ChatResponse<SendMessageData>>

  createGroup(options: {
    type: string
    inviteOption: string
    name: string
    memberList: { userID: string; [field: string]: unknown }[]
  }): Promise<ChatResponse<unknown>>
  getGroupList(): Promise<ChatResponse<unknown>>
  getGroupProfile(options: { groupID: string }): Promise<ChatResponse<unknown>>
  getGroupMemberList(options: { groupID: string; offset: number }): Promise<ChatResponse<unknown>>
  updateGroupProfile(options: { groupID: string; [field: string]: unknown }): Promise<ChatResponse<unknown>>
  changeGroupOwner(options: { groupID: string; newOwnerID: string }): Promise<ChatResponse<unknown>>
  setGroupMemberNameCard(options: { groupID: string; userID: string; nameCard: string }): Promise<ChatResponse<unknown>>
  setGroupMemberRole(options: { groupID: string; userID: string; role: string }): Promise<ChatResponse<unknown>>
  quitGroup(groupID: string): Promise<ChatResponse<unknown>>
  dismissGroup(groupID: string): Promise<ChatResponse<unknown>>
  deleteGroupMember(options: { groupID: string; userIDList: string[] }): Promise<ChatResponse<unknown>>
  addGroupMember(options: { groupID: string; userIDList: string[] }): Promise<ChatResponse<unknown>>
  getGroupApplicationList(): Promise<ChatResponse<unknown>>
  handleGroupApplication(options: {
    handleAction: string
    handleMessage: string
    application: unknown
  }): Promise<ChatResponse<unknown>>
  joinGroup(options: { groupID: string }): Promise<ChatResponse<unknown>>
  searchGroupByID(groupID: string): Promise<ChatResponse<unknown>>
}

/** Every asynchronous method of the client, by name (used by the wrappers and the fake). */
export type ChatSdkMethod = {
  /**
   * Maps each method name to itself when the method returns a promise and to never otherwise;
   * indexing with keyof then drops the nevers. So 'login' stays, while 'isReady', which returns a
   * boolean, disappears. The `never[]` parameters let methods with any argument list match.
   */
  [K in keyof ChatSdk]: ChatSdk[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof ChatSdk]

/** The client's methods by name, for wrappers that stand in front of a client. */
export const CHAT_SDK_METHODS = [
  'setLogLevel',
  'registerPlugin',
  'on',
  'off',
  'login',
  'logout',
  'isReady',
  'getLoginUser',
  'getTotalUnreadMessageCount',
  'getMyProfile',
  'updateMyProfile',
  'getUserProfile',
  'getFriendList',
  'getFriendApplicationList',
  'acceptFriendApplication',
  'refuseFriendApplication',
  'setFriendApplicationRead',
  'checkFriend',
  'getFriendProfile',
  'updateFriend',
  'addFriend',
  'deleteFriend',
  'getConversationList',
  'getConversationProfile',
  'setConversationCustomData',
  'deleteConversation',
  'pinConversation',
  'setMessageRemindType',
  'clearHistoryMessage',
  'getMessageList',
  'setMessageRead',
  'createTextMessage',
  'createImageMessage',
  'createVideoMessage',
  'createAudioMessage',
  'createFileMessage',
  'createCustomMessage',
  'sendMessage',
  'createGroup',
  'getGroupList',
  'getGroupProfile',
  'getGroupMemberList',
  'updateGroupProfile',
  'changeGroupOwner',
  'setGroupMemberNameCard',
  'setGroupMemberRole',
  'quitGroup',
  'dismissGroup',
  'deleteGroupMember',
  'addGroupMember',
  'getGroupApplicationList',
  'handleGroupApplication',
  'joinGroup',
  'searchGroupByID',
] as const satisfies readonly (keyof ChatSdk)[]

// Compile-time guard: the list above names every method of ChatSdk.
export type ChatSdkMethodsListed =
  Exclude<keyof ChatSdk, (typeof CHAT_SDK_METHODS)[number]> extends never ? true : never
