// The checkout after a lost reply, on every road a person takes back to the
// package: one order is made, every request for it carried the same key, and
// the dialog ends on that order's result panel. After its outcome is known,
// the same purchase again is a new order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import type { Router } from 'vue-router'
import type { CatalogTemplate } from '@boss/api/types'
import { setCoinMode } from '@boss/lib/money'
import { LOSSES, ROADS, freshAttempts, keyedCall, restart, signOutAndIn, type Loss, type Road } from '@boss/testing/attempt-roads'

const api = vi.hoisted(() => ({
  previewCatalogOrder: vi.fn(),
  fetchCatalogCoupons: vi.fn(),
  checkoutCatalog: vi.fn(),
  fetchTalentDetail: vi.fn(),
  fetchOrderList: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  handleWalletNotOpen: vi.fn(() => false),
  loadWalletInfo: vi.fn(async () => null),
  waitWalletPay: vi.fn(),
}))
vi.mock('@boss/pay', () => pay)
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))
const restore = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@boss/stores/auth', () => ({ useAuthStore: () => ({ restore }) }))

import { useCheckout } from './useCheckout'

setCoinMode(true)

const pkg = (id: number): CatalogTemplate =>
  ({
    id,
    game_id: 1,
    game_name: '王者荣耀',
    name: `P${id}`,
    price: 10,
    unit: '小时',
    min_qty: 1,
    service_type: 1,
    extras: [
      { name: '陪练（每小时）', price: 5, per_unit: true },
      { name: '语音', price: 2, per_unit: false },
    ],
    order_fields: [
      { label: '区服', required: true, type: 'text' },
      { label: '段位', required: false, type: 'select', options: ['黄金', '钻石'] },
    ],
  }) as unknown as CatalogTemplate

// ---- the service: orders made, newest first ----

let orders: { id: number; tpl_id: number; order_no: string; stage: number; price: string }[]
let nextId = 9001
const checkout = keyedCall(
  (f: Record<string, string | number>) => `${f.template_id}:${f.request_id}`,
  (f: Record<string, string | number>) => {
    const id = nextId++
    orders.unshift({ id, tpl_id: Number(f.template_id), order_no: `KL${id}`, stage: 40, price: '30.00' })
    return { order_id: id, order_no: `KL${id}`, charged: 1, pay_method: 'balance', total_price: '30.00', balance_after: '70.00', stage: 40 }
  },
)
const made = (tpl: number) => orders.filter((o) => o.tpl_id === tpl)

let scopes: ReturnType<typeof effectScope>[] = []
function enter() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useCheckout({ router: { push: vi.fn(async () => undefined) } as unknown as Router, askNotice: async () => true }))!
}
type Checkout = ReturnType<typeof enter>

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

async function open(co: Checkout, tpl: number) {
  co.openCheckout(pkg(tpl))
  await flush()
}

/** Fills a fresh form: the required answer alone, or every field a person can set. */
async function fill(co: Checkout, full: boolean) {
  co.setAnswer(0, full ? '微信区' : 'QQ区')
  if (!full) return
  co.pickOption(1, '钻石')
  co.state.qty = 3
  co.toggleExtra(0)
  co.toggleExtra(1)
  co.state.mode = 'at'
  co.state.at = new Date(Math.floor(Date.now() / 60000) * 60000 + 2 * 3600_000)
  co.state.remark = ' 要会打野 '
  co.state.overtime = true
  co.setNeed('想找个温柔的')
  await co.setPreferredHitter(501)
  await flush()
  co.state.couponId = 7
  await flush()
}

async function submit(co: Checkout) {
  await co.submitCheckout()
  await flush()
}

async function again(co: Checkout, tpl: number) {
  await open(co, tpl)
  if (!co.state.result) await submit(co)
}

async function takeRoad(first: Checkout, road: Road, full: boolean): Promise<Checkout> {
  let co = first
  switch (road) {
    case 'retried in the same dialog':
      await submit(co)
      return co
    case 'closed and opened again':
      co.close()
      await again(co, 1)
      return co
    case 'the screen left and entered again':
      co.close()
      co = enter()
      await again(co, 1)
      return co
    case 'another target first, then back':
      co.close()
      await open(co, 2)
      await fill(co, full)
      await submit(co)
      expect(made(2)).toHaveLength(1)
      co.close()
      await again(co, 1)
      return co
    case 'signed out and in again':
      signOutAndIn()
      co = enter()
      await again(co, 1)
      return co
    case 'the program restarted':
      restart()
      co = enter()
      await again(co, 1)
      return co
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  freshAttempts()
  orders = []
  checkout.reset()
  api.checkoutCatalog.mockImplementation(checkout.fn)
  api.fetchOrderList.mockImplementation(async () => ({ data: orders.map((o) => ({ ...o })) }))
  api.previewCatalogOrder.mockResolvedValue({ total_price: '30.00', balance: '100.00' })
  api.fetchCatalogCoupons.mockResolvedValue({ data: [{ id: 7, name: '满减券', usable: true, cut: 5 }] })
  api.fetchTalentDetail.mockResolvedValue({ nickname: '阿离', avatar: '' })
  pay.choosePayMethod.mockResolvedValue('balance')
})
afterEach(() => {
  for (const s of scopes) s.stop()
  scopes = []
  vi.useRealTimers()
})

const rows = [false, true].flatMap((full) =>
  ROADS.flatMap((road) => LOSSES.map((loss) => [full ? 'every field filled' : 'the default form', road, loss.name, full, loss] as const)),
)

describe('a checkout whose reply was lost, then the way back', () => {
  it.each(rows)('%s: %s after %s', async (_f, road, _l, full, loss: Loss) => {
    const first = enter()
    await open(first, 1)
    await fill(first, full)
    checkout.loseNext(loss)
    await submit(first)
    expect(first.state.result).toBeNull()
    expect(first.state.unsure).toBe(true)
    const sentFirst = api.checkoutCatalog.mock.calls[0][0]

    const co = await takeRoad(first, road, full)

    expect(made(1)).toHaveLength(1)
    const mine = checkout.keys().filter((k) => k.startsWith('1:'))
    expect(new Set(mine).size).toBe(1)
    // everything a person set went out again as it was the first time
    for (const call of api.checkoutCatalog.mock.calls.filter((c) => c[0].template_id === 1)) expect(call[0]).toEqual(sentFirst)
    // the dialog shows the one order made, paid
    expect(co.state.result).toMatchObject({ order_id: made(1)[0].id, order_no: made(1)[0].order_no, charged: 1 })
    expect(ui.message.mock.calls.filter((c) => c[0].message === '订单已提交，请到「服务订单」查看')).toHaveLength(0)
  })
})

describe('settled means free', () => {
  it('a checkout read back as made, then bought again on purpose, is a second order', async () => {
    const co = enter()
    await open(co, 1)
    await fill(co, false)
    checkout.loseNext(LOSSES[1])
    await submit(co)
    co.close()
    // the package opened again: the order it made shows as the success it was
    await open(co, 1)
    expect(co.state.result).toMatchObject({ order_id: made(1)[0].id })
    co.close()
    await open(co, 1)
    expect(co.state.result).toBeNull()
    await fill(co, false)
    await submit(co)
    expect(made(1)).toHaveLength(2)
    expect(new Set(checkout.keys()).size).toBe(2)
    expect(co.state.result).toMatchObject({ order_id: made(1)[0].id })
  })

  it('a success settles it: the same purchase again is a new order', async () => {
    const co = enter()
    for (let i = 0; i < 2; i++) {
      await open(co, 1)
      await fill(co, true)
      await submit(co)
      co.close()
    }
    expect(made(1)).toHaveLength(2)
    expect(new Set(checkout.keys()).size).toBe(2)
  })

  it('an older order of the package is not taken for the lost one', async () => {
    orders.unshift({ id: 8000, tpl_id: 1, order_no: 'KL8000', stage: 40, price: '30.00' })
    const co = enter()
    await open(co, 1)
    await fill(co, false)
    checkout.loseNext(LOSSES[0])
    await submit(co)
    co.close()
    await open(co, 1)
    // not made: the form comes back, and sending it makes the one order
    expect(co.state.result).toBeNull()
    expect(co.state.answers[0]).toBe('QQ区')
    await submit(co)
    expect(made(1)).toHaveLength(2)
    expect(co.state.result).toMatchObject({ order_id: made(1)[0].id })
  })
})

describe('a family of packages', () => {
  it('is one target: opened again from its first item, the form comes back on the package that was sent', async () => {
    const items = [1, 3].map((id, i) => ({ ...pkg(id), spec: [{ k: '段位', v: i === 0 ? '低' : '高' }] }) as CatalogTemplate)
    const family = { key: 'f1', game_id: 1, game_name: '王者荣耀', unit: '小时', dims: ['段位'], items, from: 10, preview: ['低', '高'] }
    const co = enter()
    co.openFamily(family, items[1])
    await flush()
    await fill(co, false)
    checkout.loseNext(LOSSES[0])
    await submit(co)
    co.close()
    co.openFamily(family)
    await flush()
    expect(co.state.template?.id).toBe(3)
    await submit(co)
    expect(made(3)).toHaveLength(1)
    expect(new Set(checkout.keys()).size).toBe(1)
  })
})

describe('when the orders cannot be read', () => {
  it('the form opens as sent with the line; a changed form sends nothing and says so; the same form goes with its key', async () => {
    const co = enter()
    await open(co, 1)
    await fill(co, true)
    checkout.loseNext(LOSSES[2])
    await submit(co)
    co.close()
    api.fetchOrderList.mockRejectedValueOnce(new Error('offline'))
    await open(co, 1)
    expect(co.state.unsure).toBe(true)
    expect(co.state.remark).toBe('要会打野')
    co.state.remark = '换个人'
    api.fetchOrderList.mockRejectedValueOnce(new Error('offline'))
    await submit(co)
    expect(api.checkoutCatalog).toHaveBeenCalledTimes(1)
    expect(ui.message.mock.calls.at(-1)?.[0]).toMatchObject({ type: 'warning', message: expect.stringContaining('暂时无法确认') })
    co.state.remark = '要会打野'
    await submit(co)
    expect(made(1)).toHaveLength(1)
    expect(new Set(checkout.keys()).size).toBe(1)
    expect(co.state.result).toMatchObject({ order_id: made(1)[0].id })
  })
})
