// The support page's two money actions as a person reaches them: the real
// chat panel over the faithful fake chat SDK (the real window cannot show the
// live panel without the chat servers), the page's own calls against the fake
// service. A tip from the panel's header and an extension paid from its card
// lose their reply, are pressed again from the panel, and the fake's books
// hold one charge each; the header balance is read again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createImClient, MSG_TYPES, type ImClient, type ImSig } from '@shared/im'
import { createFakeChatSdk } from '@shared/testing/fake-sdk'
import { bindAttemptsToToken, identifyAttemptOwner, resetAttemptsForTests } from '@shared/intent-keys'
import { fetchImProfiles, fetchImSig } from '@boss/api/endpoints'
import { setPayPwdPrompt } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { useAuthStore } from '@boss/stores/auth'
import { useServedBoss } from '@boss/testing/service-kit'
import { bossIm } from '../../../../../test/service/routes/boss-im'
import { bossSupport } from '../../../../../test/service/routes/boss-support'
import { bossWallet } from '../../../../../test/service/routes/boss-wallet'

const chat = vi.hoisted(() => ({ client: null as ImClient | null }))
vi.mock('@boss/im/useImClient', () => ({ useImClient: () => chat.client }))
vi.mock('@boss/im/useSupportWait', () => ({ useSupportWait: () => ({ arm: vi.fn(), check: vi.fn(), state: { value: null } }) }))

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

import MessagesView from './MessagesView.vue'

const GROUP = 'sup_u1'

const served = useServedBoss((svc) => {
  bossIm(svc).enabled = true
  bossWallet(svc).enabled = false
  bossSupport(svc).extensions.set(5, { order_id: 12, total: '8.50', status: 0 })
})

let wrapper: VueWrapper | null = null
let restore: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.clearAllMocks()
  setCoinMode(true)
  setPayPwdPrompt(async () => '123456')
  setActivePinia(createPinia())
  restore = vi.spyOn(useAuthStore(), 'restore').mockResolvedValue(undefined) as never
  resetAttemptsForTests()
  bindAttemptsToToken(served.token)
  identifyAttemptOwner(served.user.id)
  ui.confirm.mockResolvedValue('confirm')

  const fake = createFakeChatSdk()
  // customer service has posted an extension quote into the conversation
  fake.history.set(`GROUP${GROUP}`, [
    fake.message({
      ID: 'ext5',
      to: GROUP,
      from: 'administrator',
      type: MSG_TYPES.custom,
      payload: { data: JSON.stringify({ type: 'extend_card', order_id: 12, order_no: 'NO12', quote_id: 5, minutes: 60, total: 8.5 }), description: '[加时报价]' },
    }),
  ])
  chat.client = createImClient({ sig: () => fetchImSig() as Promise<ImSig>, profiles: (ids) => fetchImProfiles(ids), sdk: fake.load })
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await chat.client?.stop()
  document.body.innerHTML = ''
  resetAttemptsForTests()
})

/** The support page, entered anew. */
async function enter() {
  wrapper?.unmount()
  document.body.innerHTML = ''
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support', name: 'chat', component: MessagesView },
      { path: '/orders', name: 'orders', component: { render: () => null } },
    ],
  })
  await router.push('/support')
  await router.isReady()
  wrapper = mount(MessagesView, { attachTo: document.body, global: { plugins: [router] } })
  await vi.waitFor(() => expect(document.querySelector('.support-tip')).not.toBeNull(), { timeout: 5000 })
  await flushPromises()
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })
/** One request per press: each goes first without the pay password (a repeated key is answered at once). */
const presses = (path: string) => served.svc.received(path).filter((r) => !r.fields.pay_pwd)
const charges = (action: string) => served.lines(action, 'charge')

/** The call that carries the pay password is carried out, and its reply is lost. */
function loseNext(path: string) {
  served.svc.failNext(path, { kind: 'delay', ms: 0 })
  served.svc.failNext(path, { kind: 'lose-reply' })
}

async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('money on the support page', () => {
  it('a tip from the panel header: lost, the page left and entered again, "打赏" again says it was sent and sends nothing', async () => {
    await enter()
    $('.support-tip')!.click()
    await vi.waitFor(() => expect($('.tip-dialog .tip-send')).not.toBeNull())
    await settle()
    const remark = $('.tip-remark input') as HTMLInputElement
    remark.value = '辛苦了'
    remark.dispatchEvent(new Event('input'))
    loseNext('/api/boss/tip/send')
    $('.tip-send')!.click()
    await vi.waitFor(() => expect(toasts().at(-1)?.type).toBe('error'))
    expect($('.tip-unsure')).not.toBeNull()

    await enter()
    $('.support-tip')!.click()
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ type: 'success', message: '已打赏 100 Kelo币，感谢支持' }))
    expect(presses('/api/boss/tip/send')).toHaveLength(1)
    expect(presses('/api/boss/tip/send')[0].fields).toMatchObject({ amount: '10', remark: '辛苦了' })
    expect(charges('boss/tip/send')).toHaveLength(1)
    expect(restore).toHaveBeenCalledWith(true)
  })

  it('an extension from its card: lost, the card read again shows it paid, so there is nothing to press twice', async () => {
    await enter()
    const pay = () => [...document.querySelectorAll<HTMLElement>('.order-card--extend_card .card-btn')].find((b) => b.textContent?.includes('确认并支付'))
    await vi.waitFor(() => expect(pay()).toBeDefined(), { timeout: 5000 })
    loseNext('/api/boss/order/extendPay')
    pay()!.click()
    await vi.waitFor(() => expect(toasts().at(-1)?.type).toBe('error'))
    expect(ui.confirm).toHaveBeenCalledTimes(1)

    // the card re-read after the failure shows it paid: no button is left to press twice
    await vi.waitFor(() => expect(pay()).toBeUndefined())
    expect($('.order-card--extend_card .order-card__status')!.textContent).toContain('已确认并支付')
    expect(presses('/api/boss/order/extendPay')).toHaveLength(1)
    expect(charges('boss/order/extendPay')).toHaveLength(1)
    expect(restore).toHaveBeenCalledWith(true)
  })
})
