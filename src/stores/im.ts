import { acceptHMRUpdate, defineStore } from 'pinia'
import { markRaw } from 'vue'
import { platform } from '@/platform'
import {
  CHAT_ERROR,
  createChatSdk,
  EVENT,
  TYPES,
  type ChatMessage,
  type ChatResponse,
  type CheckFriendData,
  type ConversationListData,
  type ConversationProfileData,
  type Friend,
  type LoginData,
  type MessageListData,
  type SendMessageData,
  type UserProfile,
} from '@/platform/chat'
import * as service from '@contract/service'
import { callApi } from '@/utils/request'
import { useUserStore } from './user'

/** The member who answers as customer service; `id` is also its chat user id. */
export type { CustomerService } from '@contract/service'

/** The chat client did not become ready within the time the caller gave it. */
export const CHAT_UNREACHABLE = 2803

/** "C2C" one-to-one (the default everywhere) or "GROUP". */
export type ImConversationType = 'C2C' | 'GROUP'
export type RemindTypeName = Extract<keyof typeof TYPES, `MSG_REMIND_${string}`>
export type GroupRoleName = Extract<keyof typeof TYPES, `GRP_MBR_ROLE_${string}`>

/** The contact card a "carte" custom message carries. */
export interface CarteRecord {
  userID: string
  nick: string
  avatar: string
  [field: string]: unknown
}

export const useImStore = defineStore('im', () => {
  const userStore = useUserStore()
  // The SDK instance is not state: kept out of Vue's reactivity so its internals stay untouched.
  const chatClient = markRaw(createChatSdk())
  chatClient.setLogLevel(2)
  // Signed in elsewhere: end the session locally only; the service has already signed us out.
  chatClient.on(EVENT.KICKED_OUT, () => {
    // Told before the login page covers the screen, so the member knows why they were signed out.
    platform().feedback.toast({ title: '您的账号已在其他设备登录', icon: 'none', duration: 2000 })
    userStore.loginout().catch((error: unknown) => platform().log.error('session end after kick failed', error))
  })

  /** Resolves with the answer's data; rejects with the SDK's own error, thrown or rejected. */
  function settle<T>(run: () => Promise<ChatResponse<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        run().then((answer) => resolve(answer.data), reject)
      } catch (error) {
        reject(error)
      }
    })
  }

  /** Resolves once the chat client is signed in and ready (at once when it already is). */
  function whenReady(): Promise<void> {
    if (chatClient.isReady()) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const onReady = () => {
        chatClient.off(EVENT.SDK_READY, onReady)
        resolve()
      }
      chatClient.on(EVENT.SDK_READY, onReady)
    })
  }

  /** As `whenReady`, but gives up after `ms` with the code `CHAT_UNREACHABLE`. */
  function whenReadyWithin(ms: number): Promise<void> {
    if (chatClient.isReady()) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const onReady = () => {
        clearTimeout(timer)
        chatClient.off(EVENT.SDK_READY, onReady)
        resolve()
      }
      const timer = setTimeout(() => {
        chatClient.off(EVENT.SDK_READY, onReady)
        reject(Object.assign(new Error('the chat service cannot be reached'), { code: CHAT_UNREACHABLE }))
      }, ms)
      chatClient.on(EVENT.SDK_READY, onReady)
    })
  }

  function afterReady<T>(run: () => Promise<ChatResponse<T>>): Promise<T> {
    return whenReady().then(() => settle(run))
  }

  const conversationType = (type: ImConversationType) => TYPES[`CONV_${type}`]

  function send(create: () => ChatMessage): Promise<SendMessageData> {
    return settle(() => chatClient.sendMessage(create()))
  }

  function logProgress(percent: number): void {
    platform().log.info('chat upload progress', percent)
  }

  // Session

  // Sign-ins and sign-outs take turns: a sign-out waits for a sign-in still under way, which would
  // otherwise refuse it ("not signed in") and then leave chat signed in behind the login page.
  let sessionTurn: Promise<unknown> = Promise.resolve()
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const turn = sessionTurn.then(run)
    sessionTurn = turn.catch(() => undefined)
    return turn
  }

  async function signOut(): Promise<void> {
    try {
      await chatClient.logout()
    } catch (error) {
      // Nobody signed in (2024) or the request failed: callers go on clearing the session either way.
      platform().log.warn('chat logout failed', error)
    }
  }

  function loginIM(userID: string | number, userSig: string): Promise<LoginData> {
    const id = String(userID)
    return inTurn(async () => {
      const current = chatClient.getLoginUser()
      if (current && current !== id) await signOut()
      const data = await settle(() => chatClient.login({ userID: id, userSig }))
      if (data.errorInfo === 'success') return data
      // Both services answer a sign-in of the member already signed in this way: that member is signed in.
      if (data.repeatLogin === true && chatClient.getLoginUser() === id) return data
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- loginIM rejects with the SDK's errorInfo text
      throw data.errorInfo
    })
  }

  const logout = (): Promise<void> => inTurn(signOut)

  async function getLoginUser(): Promise<string> {
    return chatClient.getLoginUser()
  }

  // Profile

  const getMyProfile = (): Promise<UserProfile> => afterReady(() => chatClient.getMyProfile())
  const updateMyProfile = (fields: Record<string, unknown>) => settle(() => chatClient.updateMyProfile({ ...fields }))

  // Friends

  const getFriendList = (): Promise<Friend[]> => afterReady(() => chatClient.getFriendList())
  const getFriendApplicationList = () => settle(() => chatClient.getFriendApplicationList())
  const acceptFriendApplication = (userID: string, remark = ''): Promise<void> =>
    settle(() =>
      chatClient.acceptFriendApplication({ userID, remark, type: TYPES.SNS_APPLICATION_AGREE_AND_ADD }),
    ).then(() => undefined)
  const refuseFriendApplication = (userID: string): Promise<void> =>
    settle(() => chatClient.refuseFriendApplication({ userID })).then(() => undefined)
  const setFriendApplicationRead = (): Promise<void> =>
    settle(() => chatClient.setFriendApplicationRead()).then(() => undefined)
  const checkFriend = (userIDList: string[]): Promise<CheckFriendData> =>
    settle(() => chatClient.checkFriend({ userIDList, type: TYPES.SNS_CHECK_TYPE_SINGLE }))
  const getFriendProfile = (userID: string): Promise<Friend[]> =>
    settle(() => chatClient.getFriendProfile({ userIDList: [userID] })).then((data) => data.friendList)
  const updateFriend = (userID: string, remark: string) => settle(() => chatClient.updateFriend({ userID, remark }))
  const getUserProfile = (userIDList: string[]) => settle(() => chatClient.getUserProfile({ userIDList }))
  const addFriend = (userID: string, remark: string, wording: string): Promise<{ confirm: true } | undefined> =>
    settle(() =>
      chatClient.addFriend({
        to: userID,
        source: 'AddSource_Type_Web',
        remark,
        wording,
        type: TYPES.SNS_ADD_TYPE_BOTH,
      }),
    ).then((data) => {
      if (data.code === 30539) return { confirm: true as const }
      if (data.code === 0) return undefined
      throw Object.assign(new Error(data.message ?? ''), { code: data.code, data })
    })
  const deleteFriend = (userID: string) =>
    settle(() => chatClient.deleteFriend({ userIDList: [userID], type: TYPES.SNS_DELETE_TYPE_BOTH }))

  // Conversations

  const getConversationList = (): Promise<ConversationListData> => afterReady(() => chatClient.getConversationList())
  const getConversationProfile = (conversationID: string): Promise<ConversationProfileData> =>
    settle(() => chatClient.getConversationProfile(conversationID))
  const setConversationCustomData = (conversationIDList: string[], remark: string) =>
    settle(() => chatClient.setConversationCustomData({ conversationIDList, customData: JSON.stringify({ remark }) }))
  const deleteConversation = (conversationID: string) => settle(() => chatClient.deleteConversation(conversationID))
  const pinConversation = (conversationID: string, isPinned: boolean) =>
    settle(() => chatClient.pinConversation({ conversationID, isPinned }))
  const setMessageRemindType = (
    options: Record<string, unknown>,
    remindType: RemindTypeName = 'MSG_REMIND_ACPT_NOT_NOTE',
  ) => settle(() => chatClient.setMessageRemindType({ ...options, messageRemindType: TYPES[remindType] }))
  const clearHistoryMessage = (conversationID: string) => settle(() => chatClient.clearHistoryMessage(conversationID))

  // Messages

  const getMessageList = (conversationID: string, nextReqMessageID = ''): Promise<MessageListData> =>
    settle(() => chatClient.getMessageList({ conversationID, nextReqMessageID }))
  const setMessageRead = (conversationID: string) => settle(() => chatClient.setMessageRead({ conversationID }))

  /**
   * A text message made now and sent in the background: the page shows it at once, and the client
   * sends it when the connection allows (or fails it in time). Throws when no message can be made.
   */
  function queueTextMessage(
    to: string | number,
    text: string,
    type: ImConversationType = 'C2C',
  ): { message: ChatMessage; sent: Promise<SendMessageData> } {
    const message = chatClient.createTextMessage({
      to: String(to),
      conversationType: conversationType(type),
      payload: { text },
    }) as ChatMessage | Promise<never>
    // The hosted SDK answers a rejected promise instead of a message before it is ready.
    if (message instanceof Promise) {
      message.catch(() => undefined)
      throw Object.assign(new Error('not signed in'), { code: CHAT_ERROR.NOT_LOGGED_IN })
    }
    return { message, sent: settle(() => chatClient.sendMessage(message)) }
  }
  /** Sends a message that failed again; its clientID keeps the service from storing it twice. */
  const resendMessage = (message: ChatMessage): Promise<SendMessageData> =>
    settle(() => chatClient.sendMessage(message))

  const createTextMessage = (to: string | number, text: string, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createTextMessage({ to: String(to), conversationType: conversationType(type), payload: { text } }),
    )
  const createImageMessage = (to: string | number, file: unknown, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createImageMessage({
        to: String(to),
        conversationType: conversationType(type),
        payload: { file },
        onProgress: logProgress,
      }),
    )
  const createVideoMessage = (to: string | number, file: unknown, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createVideoMessage({
        to: String(to),
        conversationType: conversationType(type),
        payload: { file },
        onProgress: logProgress,
      }),
    )
  const createAudioMessage = (to: string | number, file: unknown, time: number, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createAudioMessage({
        to: String(to),
        conversationType: conversationType(type),
        payload: { file },
        cloudCustomData: JSON.stringify({ time }),
        onProgress: logProgress,
      }),
    )
  const createFileMessage = (to: string | number, file: unknown, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createFileMessage({
        to: String(to),
        conversationType: conversationType(type),
        payload: { file },
        onProgress: logProgress,
      }),
    )
  const createCustomMessage = (to: string | number, kind: string, record: unknown, type: ImConversationType = 'C2C') =>
    send(() =>
      chatClient.createCustomMessage({
        to: String(to),
        conversationType: conversationType(type),
        payload: { data: kind, description: JSON.stringify(record), extension: '' },
      }),
    )

  // Groups (the service's full interface; no page of the app uses them)

  const createGroup = (name: string, memberList: { userID: string }[]) =>
    settle(() =>
      chatClient.createGroup({
        type: TYPES.GRP_PUBLIC,
        inviteOption: TYPES.INVITE_OPTIONS_FREE_ACCESS,
        name,
        memberList,
      }),
    )
  const getGroupList = () => settle(() => chatClient.getGroupList())
  const getGroupProfile = (groupID: string) => settle(() => chatClient.getGroupProfile({ groupID }))
  const getGroupMemberList = (groupID: string) => settle(() => chatClient.getGroupMemberList({ groupID, offset: 0 }))
  const updateGroupProfile = (groupID: string, fields: Record<string, unknown>) =>
    settle(() => chatClient.updateGroupProfile({ ...fields, groupID }))
  const changeGroupOwner = (groupID: string, newOwnerID: string) =>
    settle(() => chatClient.changeGroupOwner({ groupID, newOwnerID }))
  const setGroupMemberNameCard = (groupID: string, userID: string, nameCard: string) =>
    settle(() => chatClient.setGroupMemberNameCard({ groupID, userID, nameCard }))
  const setGroupMemberRole = (groupID: string, userID: string, role: GroupRoleName = 'GRP_MBR_ROLE_ADMIN') =>
    settle(() => chatClient.setGroupMemberRole({ groupID, userID, role: TYPES[role] }))
  const quitGroup = (groupID: string) => settle(() => chatClient.quitGroup(groupID))
  const dismissGroup = (groupID: string) => settle(() => chatClient.dismissGroup(groupID))
  const deleteGroupMember = (groupID: string, userIDList: string[]) =>
    settle(() => chatClient.deleteGroupMember({ groupID, userIDList }))
  const addGroupMember = (groupID: string, userIDList: string[]) =>
    settle(() => chatClient.addGroupMember({ groupID, userIDList }))
  const getGroupApplicationList = () => settle(() => chatClient.getGroupApplicationList())
  const handleGroupApplication = (handleAction: string, application: unknown) =>
    settle(() => chatClient.handleGroupApplication({ handleAction, handleMessage: '', application }))
  const joinGroup = (groupID: string) => settle(() => chatClient.joinGroup({ groupID }))
  const searchGroupByID = (groupID: string) => settle(() => chatClient.searchGroupByID(groupID))

  // Back-end

  const getCustomer = () => callApi(service.waiter)

  return {
    whenReady,
    whenReadyWithin,
    chatClient,
    loginIM,
    logout,
    getLoginUser,
    getMyProfile,
    updateMyProfile,
    getFriendList,
    getFriendApplicationList,
    acceptFriendApplication,
    refuseFriendApplication,
    setFriendApplicationRead,
    checkFriend,
    getFriendProfile,
    updateFriend,
    getUserProfile,
    addFriend,
    deleteFriend,
    getConversationList,
    getConversationProfile,
    setConversationCustomData,
    deleteConversation,
    pinConversation,
    setMessageRemindType,
    clearHistoryMessage,
    getMessageList,
    setMessageRead,
    createTextMessage,
    queueTextMessage,
    resendMessage,
    createImageMessage,
    createVideoMessage,
    createAudioMessage,
    createFileMessage,
    createCustomMessage,
    createGroup,
    getGroupList,
    getGroupProfile,
    getGroupMemberList,
    updateGroupProfile,
    changeGroupOwner,
    setGroupMemberNameCard,
    setGroupMemberRole,
    quitGroup,
    dismissGroup,
    deleteGroupMember,
    addGroupMember,
    getGroupApplicationList,
    handleGroupApplication,
    joinGroup,
    searchGroupByID,
    getCustomer,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useImStore, import.meta.hot))
