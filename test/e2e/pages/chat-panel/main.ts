// A page of its own for the chat panel: the real chat client over the fake
// chat SDK, with a few handles for the end-to-end test to drive it.
import { createApp, h } from 'vue'
import { setCoinMode } from '@shared/money'
import { createImClient, MSG_TYPES, type ImSig } from '@shared/im'
import { createFakeChatSdk } from '@shared/testing/fake-sdk'
import { ImChat } from '@shared/im-panel'

export const GROUP = 'sup_u1'

setCoinMode(true)
const fake = createFakeChatSdk()
// an upload's address is the file itself, so that sent pictures load as they would from the service
fake.uploadedUrl = (file, kind, n) => (file ? URL.createObjectURL(file) : `fake://${kind}/${n}`)
// an older history than one page holds, so scrolling up has something to load
fake.history.set(
  `GROUP${GROUP}`,
  Array.from({ length: 40 }, (_, n) => {
    const i = n + 1
    const mine = i % 2 === 0
    return fake.message({
      ID: `h${i}`,
      to: GROUP,
      from: mine ? 'u_1' : 'a_9',
      flow: mine ? 'out' : 'in',
      time: 1_700_000_000 + i,
      payload: { text: `第 ${i} 条消息\n${'内容 '.repeat((i % 5) + 1)}` },
    })
  }),
)

const client = createImClient({
  sig: async (): Promise<ImSig> => ({
    enabled: true,
    sdkappid: 1400,
    userid: 'u_1',
    usersig: 'sig',
    role: 'boss',
    channels: [{ group_id: GROUP, peer: 'a_9', members: ['u_1', 'a_9'], kind: 'support', title: '客服' }],
  }),
  profiles: async (ids) => Object.fromEntries(ids.map((id) => [id, { nickname: id === 'a_9' ? '小美' : id, role: id === 'a_9' ? 'service' : 'boss' }])),
  sdk: fake.load,
})

const chatTest = {
  client,
  /** Calls the panel made to the chat SDK, by method, with the file names and texts they carried. */
  sent(method: string): string[] {
    return fake.callsOf(method).map((c) => {
      const payload = (c.args[0] as { payload?: { file?: File; text?: string } }).payload ?? {}
      return payload.file ? payload.file.name : (payload.text ?? '')
    })
  },
  deliverText(text: string, id: string): void {
    fake.deliver([fake.message({ ID: id, to: GROUP, from: 'a_9', type: MSG_TYPES.text, payload: { text } })])
  },
  deliverImage(url: string, id: string): void {
    fake.deliver([fake.message({ ID: id, to: GROUP, from: 'a_9', type: MSG_TYPES.image, payload: { imageInfoArray: [{ url }] } })])
  },
}
;(window as unknown as { chatTest: typeof chatTest }).chatTest = chatTest

createApp({ render: () => h('div', { style: 'height:100%' }, [h(ImChat, { store: client, initial: GROUP })]) }).mount('#app')
