// The one door to the chat SDK. Everything else talks to the `ChatSdkModule`
// shape below, which the real SDK and the test fake both fill. The SDK is
// loaded on first use only, so it never weighs on the login screen.
import type { SdkMessageLike } from './message'

/** Event names, as the SDK's `EVENT` spells them. */
export const SDK_EVENTS = {
  ready: 'sdkStateReady',
  notReady: 'sdkStateNotReady',
  messageReceived: 'onMessageReceived',
  conversationListUpdated: 'onConversationListUpdated',
  groupListUpdated: 'onGroupListUpdated',
  kickedOut: 'kickedOut',
} as const

export const CONV_GROUP = 'GROUP'
export const KICKED_OUT_USERSIG_EXPIRED = 'userSigExpired'
export const SDK_LOG_NONE = 4

export interface SdkEvent<T = unknown> {
  name: string
  data: T
}

export type SdkHandler = (event: SdkEvent<any>) => void

export interface SdkConversation {
  conversationID: string
  unreadCount?: number
  isPinned?: boolean
  /** The SDK gives every conversation one; a conversation without messages has time 0. */
  lastMessage?: {
    lastTime?: number
    type?: string
    payload?: { description?: string } & Record<string, unknown>
    messageForShow?: string
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

export interface SdkCreateOptions {
  to: string
  conversationType: string
  payload: Record<string, unknown>
  onProgress?: (fraction: number) => void
}

export interface SdkError {
  code?: number
  message?: string
}

/** A made message; while the SDK is not ready it hands back a rejected promise in its place. */
export type SdkCreated = SdkMessageLike | Promise<never>

/** The calls of one SDK instance that the chat client makes. */
export interface ChatSdkInstance {
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  on(name: string, handler: SdkHandler): void
  off(name: string, handler: SdkHandler): void
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  destroy(): Promise<unknown>
  isReady(): boolean
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<{
    data: { messageList: SdkMessageLike[]; nextReqMessageID?: string; isCompleted: boolean }
  }>
  createTextMessage(options: SdkCreateOptions): SdkCreated
  createTextAtMessage(options: SdkCreateOptions): SdkCreated
  createImageMessage(options: SdkCreateOptions): SdkCreated
  createVideoMessage(options: SdkCreateOptions): SdkCreated
  createFileMessage(options: SdkCreateOptions): SdkCreated
  sendMessage(message: SdkMessageLike): Promise<{ data: { message: SdkMessageLike } }>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<unknown>
}

/** What the loader hands the client: a way to make an instance with the group module and the upload plugin. */
export interface ChatSdkModule {
  create(sdkAppId: number): ChatSdkInstance
  uploadPlugin: Record<string, unknown>
}

export type ChatSdkLoader = () => Promise<ChatSdkModule>

let loading: Promise<ChatSdkModule> | null = null

/** Loads the SDK core, its group module and the upload plugin, once per page. */
export const loadChatSdk: ChatSdkLoader = () => {
  loading ??= (async () => {
    const [core, group, upload] = await Promise.all([
      import('@tencentcloud/chat/index.es.js'),
      import('@tencentcloud/chat/modules/group-module.js'),
      import('tim-upload-plugin'),
    ])
    const TencentCloudChat = core.default
    const GroupModule = group.default
    const TIMUploadPlugin = upload.default
    return {
      create: (sdkAppId: number) =>
        TencentCloudChat.create({
          SDKAppID: sdkAppId,
          modules: { 'group-module': GroupModule },
        } as Parameters<typeof TencentCloudChat.create>[0]) as unknown as ChatSdkInstance,
      uploadPlugin: { 'tim-upload-plugin': TIMUploadPlugin },
    }
  })()
  loading.catch(() => {
    loading = null
  })
  return loading
}
