export * from './message'
export * from './qr'
export * from './client'
export type { ChatSdkLoader, ChatSdkModule, ChatSdkInstance } from './sdk'
