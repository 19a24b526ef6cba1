// The SDK ships its lean ES build and its modules without type files of their own.
declare module '@tencentcloud/chat/index.es.js' {
  import TencentCloudChat from '@tencentcloud/chat'
  export default TencentCloudChat
}

declare module '@tencentcloud/chat/modules/group-module.js' {
  const GroupModule: new (...args: any[]) => unknown
  export default GroupModule
}
