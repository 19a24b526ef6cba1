// A talent gift after a lost reply, on every road back to the talent: one gift
// is charged, every request carried the same key, and the dialog ends saying
// it was sent. Another talent is another gift; a gift known to be sent, given
// again, is a new gift.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { LOSSES, ROADS, freshAttempts, keyedCall, restart, signOutAndIn, type Loss, type Road } from '@boss/testing/attempt-roads'
import type { TalentDetail } from './talent'

const api = vi.hoisted(() => ({ fetchTalentGifts: vi.fn(), sendTalentGift: vi.fn(), fetchGiftRecords: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
vi.mock('@boss/lib/realname', () => ({ handleNeedRealname: () => false }))
const ui = vi.hoisted(() => ({ success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui,
}))

import { useTalentGift } from './talent-gift'

setCoinMode(true)

const gifts = [
  { id: 1, icon: '🍭', name: '棒棒糖', coins: 10, price: 1 },
  { id: 2, icon: '🌹', name: '玫瑰', coins: 52, price: 5.2 },
]
const talents: Record<number, TalentDetail> = { 501: { id: 501, nickname: '阿离' }, 503: { id: 503, nickname: '小白' } }

let records: Record<string, unknown>[]
const send = keyedCall(
  (f: Record<string, string | number>) => `${f.talent_id}:${f.request_id}`,
  (f: Record<string, string | number>) => {
    const g = gifts.find((x) => x.id === Number(f.gift_id))!
    const coins = g.coins * Number(f.qty)
    records.unshift({ id: records.length + 1, no: `GT${records.length + 1}`, kind: 'gift', target: talents[Number(f.talent_id)].nickname, gift_name: g.name, qty: Number(f.qty), total_coins: coins })
    return { balance_after: '50.00', total_coins: coins, total: (coins / 10).toFixed(2) }
  },
)
const sentTo = (id: number) => records.filter((r) => r.target === talents[id].nickname).length

function enter(talent = 501) {
  const current = { id: talent }
  const restore = vi.fn(async () => undefined)
  const g = useTalentGift({ talent: () => talents[current.id], restore })
  return { ...g, current, restore }
}
type Dialog = ReturnType<typeof enter>

/** The default form: the first gift, one piece; or every field a person can set. */
function fill(d: Dialog, full: boolean) {
  if (!full) {
    d.form.gift_id = 1
    return
  }
  Object.assign(d.form, { gift_id: 2, qty: 3, remark: '今晚辛苦啦', show_wall: true, show_name: true })
}

async function attempt(d: Dialog, full: boolean) {
  await d.openGiftDialog()
  fill(d, full)
  await d.submitTalentGift()
}

/** Opens again; sends when the dialog still asks. */
async function again(d: Dialog) {
  await d.openGiftDialog()
  if (d.gift.open) await d.submitTalentGift()
}

async function takeRoad(first: Dialog, road: Road, full: boolean): Promise<Dialog> {
  let d = first
  switch (road) {
    case 'retried in the same dialog':
      await d.submitTalentGift()
      return d
    case 'closed and opened again':
      d.gift.open = false
      await again(d)
      return d
    case 'the screen left and entered again':
      d = enter()
      await again(d)
      return d
    case 'another target first, then back':
      d.gift.open = false
      d.current.id = 503
      await attempt(d, full)
      expect(sentTo(503)).toBe(1)
      d.current.id = 501
      await again(d)
      return d
    case 'signed out and in again':
      signOutAndIn()
      d = enter()
      await again(d)
      return d
    case 'the program restarted':
      restart()
      d = enter()
      await again(d)
      return d
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  freshAttempts()
  records = []
  send.reset()
  api.sendTalentGift.mockImplementation(send.fn)
  api.fetchTalentGifts.mockResolvedValue({ gifts: [gifts[0], gifts[1]], balance: '100.00', commission_rate: 0.2 })
  api.fetchGiftRecords.mockImplementation(async () => ({ list: records.map((r) => ({ ...r })), total: records.length }))
})

const rows = [false, true].flatMap((full) =>
  ROADS.flatMap((road) => LOSSES.map((loss) => [full ? 'every field filled' : 'the default form', road, loss.name, full, loss] as const)),
)

describe('a talent gift whose reply was lost, then the way back', () => {
  it.each(rows)('%s: %s after %s', async (_f, road, _l, full, loss: Loss) => {
    const first = enter()
    await first.openGiftDialog()
    fill(first, full)
    send.loseNext(loss)
    await first.submitTalentGift()
    expect(ui.error).toHaveBeenCalledTimes(1)
    expect(first.gift.unsure).toBe(true)
    const sentFirst = api.sendTalentGift.mock.calls[0][0]
    if (road !== 'retried in the same dialog') {
      // a new opening starts on no gift unless the pending one comes back
      first.form.gift_id = 0
    }

    const d = await takeRoad(first, road, full)

    expect(sentTo(501)).toBe(1)
    const mine = send.keys().filter((k) => k.startsWith('501:'))
    expect(new Set(mine).size).toBe(1)
    for (const c of api.sendTalentGift.mock.calls.filter((x) => x[0].talent_id === 501)) expect(c[0]).toEqual(sentFirst)
    const coins = full ? 156 : 10
    expect(ui.success).toHaveBeenLastCalledWith(`已送出，共 ${coins} Kelo币`)
    expect(d.gift.open).toBe(false)
    expect(d.restore).toHaveBeenCalled()
  })
})

describe('settled means free', () => {
  it('a gift read back as sent, then given again on purpose, is a second gift', async () => {
    const d = enter()
    await d.openGiftDialog()
    d.form.gift_id = 1
    send.loseNext(LOSSES[1])
    await d.submitTalentGift()
    d.gift.open = false
    await d.openGiftDialog()
    expect(ui.success).toHaveBeenLastCalledWith('已送出，共 10 Kelo币')
    expect(d.gift.open).toBe(false)
    await d.openGiftDialog()
    d.form.gift_id = 1
    await d.submitTalentGift()
    expect(sentTo(501)).toBe(2)
    expect(new Set(send.keys()).size).toBe(2)
  })

  it('an older gift of the same kind to the talent is not taken for the lost one', async () => {
    records.push({ id: 99, no: 'GT-old', kind: 'gift', target: '阿离', gift_name: '棒棒糖', qty: 1, total_coins: 10 })
    const d = enter()
    await d.openGiftDialog()
    d.form.gift_id = 1
    send.loseNext(LOSSES[0])
    await d.submitTalentGift()
    d.gift.open = false
    await d.openGiftDialog()
    expect(d.gift.open).toBe(true)
    expect(d.form.gift_id).toBe(1)
    await d.submitTalentGift()
    expect(sentTo(501)).toBe(2)
    expect(new Set(send.keys()).size).toBe(1)
  })

  it('records that cannot be read open the form as sent, with the line', async () => {
    const d = enter()
    await d.openGiftDialog()
    fill(d, true)
    send.loseNext(LOSSES[3])
    await d.submitTalentGift()
    d.gift.open = false
    api.fetchGiftRecords.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await d.openGiftDialog()
    expect(d.gift.unsure).toBe(true)
    expect(d.form).toMatchObject({ gift_id: 2, qty: 3, remark: '今晚辛苦啦', show_wall: true, show_name: true })
    await d.submitTalentGift()
    expect(sentTo(501)).toBe(1)
    expect(ui.success).toHaveBeenLastCalledWith('已送出，共 156 Kelo币')
  })
})
