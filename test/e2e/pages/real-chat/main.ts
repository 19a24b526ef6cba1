// The chat panel over the real chat SDK, loaded the way the apps load it, with
// handles for the end-to-end test: two accounts, a sign-out and a sign-in. The
// test runs it offline, so no chat service can be reached.
import { createApp, h, watch } from 'vue'
import { createImClient, type ImSig } from '@shared/im'
import { ImChat } from '@shared/im-panel'

const APP_ID = 1400000001

function account(userid: string, group: string, peer: string): ImSig {
  return {
    enabled: true,
    sdkappid: APP_ID,
    userid,
    usersig: `sig-${userid}`,
    role: 'boss',
    channels: [{ group_id: group, peer, members: [userid, peer], kind: 'support', title: '客服' }],
  }
}

const ACCOUNTS: Record<string, ImSig> = {
  u_1: account('u_1', 'sup_u1', 'a_9'),
  u_2: account('u_2', 'sup_u2', 'a_8'),
}
const NICKNAMES: Record<string, string> = { a_9: '小美', a_8: '小林' }

let signedIn = 'u_1'
const sigAsked: string[] = []

// no `sdk` option: the client loads the SDK, its group module and the upload plugin itself
const client = createImClient({
  sig: async () => {
    sigAsked.push(signedIn)
    return ACCOUNTS[signedIn]
  },
  profiles: async (ids) => Object.fromEntries(ids.map((id) => [id, { nickname: NICKNAMES[id] ?? id }])),
})

function snapshot() {
  const s = client.state
  return { status: s.status, error: s.error, me: s.me, channels: s.channels.map((c) => c.group_id), activeId: s.activeId }
}

/** Every change of status, with its text and account, in order: what the screen went through. */
const seen: string[] = []
watch(
  () => [client.state.status, client.state.error, client.state.me] as const,
  // once per run of work, so that a change of several fields reads as one
  ([status, error, me]) => seen.push([status, error, me].filter(Boolean).join(' ')),
)

const chatTest = {
  client,
  sigAsked,
  snapshot,
  /** The changes seen since the last call. */
  changes() {
    return seen.splice(0)
  },
  /** Signs out as the layouts do: the chat stops, nobody waits for it. What the state holds right after. */
  signOut() {
    void client.stop()
    return snapshot()
  },
  /** The next person signs in; the layout asks for a start. */
  signIn(userid: string) {
    signedIn = userid
    void client.start()
  },
}
;(window as unknown as { chatTest: typeof chatTest }).chatTest = chatTest

createApp({ render: () => h('div', { style: 'height:100%' }, [h(ImChat, { store: client })]) }).mount('#app')
