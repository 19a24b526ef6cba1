import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@shared/testing/deferred'
import { ApiError } from '@boss/api/client'
import { runSignOut } from '@boss/auth/session'
import type { PayStatus, WalletOverview } from '@boss/api/types'

const api = vi.hoisted(() => ({
  fetchWalletInfo: vi.fn(),
  openWallet: vi.fn(),
  fetchPayStatus: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

import {
  cancelPayWait,
  checkPayStatus,
  choosePayMethod,
  handleWalletNotOpen,
  isPaid,
  loadWalletInfo,
  payMethodParams,
  pickPayMethod,
  resetWalletPay,
  waitWalletPay,
  walletPay,
  type PayWaitResult,
} from './wallet'

const flush = () => vi.advanceTimersByTimeAsync(0)

function overview(status?: string, enabled = true): WalletOverview {
  return {
    enabled,
    wallet: status === undefined ? undefined : { status, balance: '12.5' },
    legacy_label: '平台余额（旧）',
    legacy_balance: 3,
  }
}

function toasts() {
  return ui.message.mock.calls.map(([o]) => o as { type: string; message: string; duration?: number })
}

/** Runs a promise to its end while watching whether it has settled. */
function track<T>(p: Promise<T>) {
  const t = { settled: false, value: undefined as T | undefined }
  void p.then((v) => {
    t.settled = true
    t.value = v
  })
  return t
}

let openSpy: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  resetWalletPay()
  vi.clearAllMocks()
  openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
})

afterEach(() => {
  resetWalletPay()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loadWalletInfo', () => {
  it('answers from the cache for 30 s, then asks again', async () => {
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    await loadWalletInfo()
    vi.advanceTimersByTime(29_999)
    await loadWalletInfo()
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await loadWalletInfo()
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(2)
    await loadWalletInfo(true)
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(3)
  })

  it('keeps what it held when a load fails, and never fails itself', async () => {
    api.fetchWalletInfo.mockRejectedValueOnce(new ApiError(-1, 'x'))
    await expect(loadWalletInfo()).resolves.toBeNull()
    const held = overview('open')
    api.fetchWalletInfo.mockResolvedValueOnce(held)
    await loadWalletInfo()
    api.fetchWalletInfo.mockRejectedValueOnce(new ApiError(500, 'y'))
    await expect(loadWalletInfo(true)).resolves.toEqual(held)
  })

  it('is forgotten at sign-out, and a load still running then does not bring it back', async () => {
    api.fetchWalletInfo.mockResolvedValueOnce(overview('open'))
    await loadWalletInfo()
    const late = deferred<WalletOverview>()
    api.fetchWalletInfo.mockReturnValueOnce(late.promise)
    const running = loadWalletInfo(true)
    runSignOut()
    expect(walletPay.info).toBeNull()
    late.resolve(overview('open'))
    await running
    expect(walletPay.info).toBeNull()
    expect(walletPay.loadedAt).toBe(0)
  })

  it('drops the reply of a load that a newer load overtook', async () => {
    const older = deferred<WalletOverview>()
    api.fetchWalletInfo.mockReturnValueOnce(older.promise).mockResolvedValueOnce(overview('open'))
    const first = loadWalletInfo(true)
    await loadWalletInfo(true)
    older.resolve(overview('opening'))
    await first
    expect(walletPay.info?.wallet?.status).toBe('open')
  })

  it('a load overtaken by one still running answers its own reply, so the picker still shows', async () => {
    const older = deferred<WalletOverview>()
    const newer = deferred<WalletOverview>()
    api.fetchWalletInfo.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const choice = track(choosePayMethod({ title: '支付订单' }))
    const other = track(loadWalletInfo(true))
    older.resolve(overview('open'))
    await flush()
    // not "balance" for want of info: the wallet is on, so the customer is asked
    expect(choice.settled).toBe(false)
    expect(walletPay.picker.show).toBe(true)
    newer.resolve(overview('opening'))
    await flush()
    expect(other.value?.wallet?.status).toBe('opening')
    expect(walletPay.info?.wallet?.status).toBe('opening')
    pickPayMethod('balance')
    await flush()
    expect(choice.value).toBe('balance')
  })
})

describe('choosePayMethod', () => {
  type Case = {
    name: string
    info: WalletOverview | Error
    pick?: 'wallet' | 'balance' | null
    confirm?: boolean
    answer: 'wallet' | 'balance' | null
    picker: boolean
    box?: string
  }
  const cases: Case[] = [
    { name: 'no wallet info at all', info: new ApiError(-1, '网络请求失败，请检查网络'), answer: 'balance', picker: false },
    { name: 'feature off', info: overview('open', false), answer: 'balance', picker: false },
    { name: 'wallet chosen, open', info: overview('open'), pick: 'wallet', answer: 'wallet', picker: true },
    { name: 'balance chosen', info: overview(undefined), pick: 'balance', answer: 'balance', picker: true },
    { name: 'picker closed', info: overview('open'), pick: null, answer: null, picker: true },
    { name: 'wallet opening, confirmed', info: overview('opening'), pick: 'wallet', confirm: true, answer: null, picker: true, box: '继续开通' },
    { name: 'wallet not open, cancelled', info: overview('none'), pick: 'wallet', confirm: false, answer: null, picker: true, box: '去开通' },
  ]

  it.each(cases)('$name', async (c) => {
    if (c.info instanceof Error) api.fetchWalletInfo.mockRejectedValue(c.info)
    else api.fetchWalletInfo.mockResolvedValue(c.info)
    ui.confirm.mockImplementation(() => (c.confirm ? Promise.resolve('confirm') : Promise.reject('cancel')))
    api.openWallet.mockResolvedValue({ url: 'https://wallet.example.com/open?u=1' })

    const result = track(choosePayMethod({ title: '支付订单', amount: '30' }))
    await flush()
    expect(walletPay.picker.show).toBe(c.picker)
    if (c.picker) {
      expect(walletPay.picker.title).toBe('支付订单')
      expect(walletPay.picker.amount).toBe('30')
      pickPayMethod(c.pick)
      expect(walletPay.picker.show).toBe(false)
    }
    await flush()
    expect(result.settled).toBe(true)
    expect(result.value).toBe(c.answer)

    if (c.box) {
      const [text, title, opts] = ui.confirm.mock.calls[0]
      expect(title).toBe('易宝钱包未开通')
      expect(opts).toMatchObject({ type: 'info', confirmButtonText: c.box, cancelButtonText: '取消' })
      expect(text).toBe(
        c.box === '继续开通'
          ? '钱包正在开通中，可继续在易宝完成实名后再付款。'
          : '使用易宝钱包付款前，需要先开通钱包并完成实名。',
      )
    } else {
      expect(ui.confirm).not.toHaveBeenCalled()
    }
    if (c.confirm) {
      expect(openSpy).toHaveBeenCalledWith('https://wallet.example.com/open?u=1', '_blank', 'noopener,noreferrer')
      expect(toasts()).toContainEqual({
        type: 'info',
        message: '已在浏览器打开易宝钱包，完成开通后回到本窗口即可',
        duration: 4000,
      })
    } else {
      expect(api.openWallet).not.toHaveBeenCalled()
    }
  })

  it('always reloads the wallet info, and falls back to the default title and no amount', async () => {
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    await loadWalletInfo()
    const result = choosePayMethod()
    await flush()
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(2)
    expect(walletPay.picker.title).toBe('选择付款方式')
    expect(walletPay.picker.amount).toBe('')
    pickPayMethod('balance')
    await expect(result).resolves.toBe('balance')
  })

  it('a second picker answers the first with none and keeps the dialog for itself', async () => {
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    const first = track(choosePayMethod({ title: '第一次' }))
    await flush()
    const second = track(choosePayMethod({ title: '第二次', amount: 8 }))
    await flush()
    expect(first).toMatchObject({ settled: true, value: null })
    expect(walletPay.picker).toMatchObject({ show: true, title: '第二次', amount: 8 })
    pickPayMethod('wallet')
    pickPayMethod(null) // the dialog's close after a choice finds nothing to answer
    await flush()
    expect(second).toMatchObject({ settled: true, value: 'wallet' })
  })
})

describe('openWalletInBrowser failures and outside addresses', () => {
  it.each([
    [new ApiError(2001, '钱包服务维护中'), '钱包服务维护中'],
    [new ApiError(-1, ''), '打开易宝钱包失败'],
  ])('an error toast and nothing opens: %s', async (err, text) => {
    api.fetchWalletInfo.mockResolvedValue(overview('none'))
    ui.confirm.mockResolvedValue('confirm')
    api.openWallet.mockRejectedValue(err)
    const result = choosePayMethod()
    await flush()
    pickPayMethod('wallet')
    await expect(result).resolves.toBeNull()
    expect(toasts()).toEqual([{ type: 'error', message: text }])
    expect(openSpy).not.toHaveBeenCalled()
  })

  it.each([{ url: 'javascript:alert(document.cookie)' }, { url: 'file:///C:/Windows/System32/calc.exe' }, { url: '' }, {}, null])(
    'a reply with %j opens nothing and says so instead of claiming the page is open',
    async (reply) => {
      api.fetchWalletInfo.mockResolvedValue(overview('none'))
      ui.confirm.mockResolvedValue('confirm')
      api.openWallet.mockResolvedValue(reply)
      const result = choosePayMethod()
      await flush()
      pickPayMethod('wallet')
      await result
      expect(openSpy).not.toHaveBeenCalled()
      expect(toasts()).toEqual([{ type: 'error', message: '打开易宝钱包失败' }])
    },
  )
})

describe('handleWalletNotOpen', () => {
  it('takes an ApiError whose data says need_open: reloads, then prompts, without waiting', async () => {
    const reload = deferred<WalletOverview>()
    api.fetchWalletInfo.mockReturnValue(reload.promise)
    ui.confirm.mockRejectedValue('cancel')
    expect(handleWalletNotOpen(new ApiError(2020, '钱包未开通', { need_open: true }))).toBe(true)
    await flush()
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(1)
    expect(ui.confirm).not.toHaveBeenCalled()
    reload.resolve(overview('opening'))
    await flush()
    expect(ui.confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '继续开通' })
  })

  it.each([
    ['an ApiError without need_open', new ApiError(2020, 'x', { need_open: false })],
    ['an ApiError without data', new ApiError(2020, 'x')],
    ['a plain error', Object.assign(new Error('x'), { data: { need_open: true } })],
    ['nothing', undefined],
  ])('leaves %s alone', async (_name, err) => {
    expect(handleWalletNotOpen(err)).toBe(false)
    await flush()
    expect(api.fetchWalletInfo).not.toHaveBeenCalled()
    expect(ui.confirm).not.toHaveBeenCalled()
  })
})

it('payMethodParams adds pay_method only for the wallet', () => {
  expect(payMethodParams('wallet')).toEqual({ pay_method: 'wallet' })
  expect(payMethodParams('balance')).toEqual({})
  expect(payMethodParams(null)).toEqual({})
})

describe('isPaid', () => {
  const order = (...stages: Array<number | string>) => stages.map((stage) => ({ stage: stage as number }))
  it.each<[string, PayStatus | null, boolean]>([
    ['status paid', { status: 'paid', kind: 'recharge' }, true],
    ['status paid, order kind, no orders', { status: 'paid', kind: 'order', orders: [] }, true],
    ['order at stages 40 and 120', { status: 'pending', kind: 'order', orders: order(40, 120) }, true],
    ['order at stage 199', { status: 'pending', kind: 'order', orders: order(199) }, true],
    ['stage sent as text', { status: 'pending', kind: 'order', orders: order('50') }, true],
    ['one order still at 30', { status: 'pending', kind: 'order', orders: order(40, 30) }, false],
    ['an order at 200', { status: 'pending', kind: 'order', orders: order(200) }, false],
    ['no orders', { status: 'pending', kind: 'order', orders: [] }, false],
    ['missing order list', { status: 'pending', kind: 'order' }, false],
    ['recharge with order stages', { status: 'pending', kind: 'recharge', orders: order(40) }, false],
    ['closed', { status: 'closed', kind: 'order', orders: order(30) }, false],
    ['no reply', null, false],
  ])('%s → %s', (_name, reply, paid) => {
    expect(isPaid(reply)).toBe(paid)
  })

  it('without the stage rule only the status counts', () => {
    expect(isPaid({ status: 'pending', kind: 'order', orders: order(40, 120) }, false)).toBe(false)
    expect(isPaid({ status: 'paid', kind: 'order', orders: order(120) }, false)).toBe(true)
  })
})

describe('waitWalletPay', () => {
  const ticket = { pay_no: 'P1', pay_url: 'https://cash.example.com/p/1', pay_amount: '12.5' }

  it('answers "failed" at once without a pay number, with no dialog', async () => {
    await expect(waitWalletPay({ pay_url: 'https://cash.example.com/x' })).resolves.toBe('failed')
    await expect(waitWalletPay(null)).resolves.toBe('failed')
    expect(walletPay.wait.show).toBe(false)
    expect(openSpy).not.toHaveBeenCalled()
    expect(toasts()).toEqual([
      { type: 'error', message: '发起易宝支付失败，请稍后在订单里重试' },
      { type: 'error', message: '发起易宝支付失败，请稍后在订单里重试' },
    ])
    vi.advanceTimersByTime(10_000)
    expect(api.fetchPayStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['no address at all', { pay_no: 'P1', pay_amount: '12.5' }, {}, '发起易宝支付失败，请稍后在订单里重试'],
    ['an address the page may not open', { pay_no: 'P1', pay_url: 'javascript:alert(1)' }, {}, '发起易宝支付失败，请稍后在订单里重试'],
    ['a file address, with the caller\'s own text', { pay_no: 'P1', url: 'file:///etc/passwd' }, { failText: '发起易宝充值失败，请稍后重试' }, '发起易宝充值失败，请稍后重试'],
  ])('a pay order with %s is a failed start: no wait says a page is open, nothing polls', async (_n, t, opts, text) => {
    const earlier = track(waitWalletPay(ticket))
    await expect(waitWalletPay(t, opts)).resolves.toBe('failed')
    // the wait that did open is left as it was
    expect(earlier.settled).toBe(false)
    expect(walletPay.wait.payNo).toBe('P1')
    expect(openSpy).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ type: 'error', message: text }])
    cancelPayWait()
    vi.advanceTimersByTime(10_000)
    expect(api.fetchPayStatus).not.toHaveBeenCalled()
  })

  it('a payment for an order past "待付款" is paid by its own status only, never by the order stage', async () => {
    api.fetchPayStatus
      .mockResolvedValueOnce({ status: 'pending', kind: 'order', orders: [{ stage: 80 }] })
      .mockResolvedValueOnce({ status: 'paid', kind: 'order', orders: [{ stage: 80 }] })
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    const result = track(waitWalletPay(ticket, { title: '易宝钱包补款', paidByStage: false }))
    await vi.advanceTimersByTimeAsync(2500)
    expect(result.settled).toBe(false)
    expect(walletPay.wait.show).toBe(true)
    await vi.advanceTimersByTimeAsync(2500)
    expect(result).toMatchObject({ settled: true, value: 'paid' })
    // the next wait counts stages again unless told otherwise
    api.fetchPayStatus.mockResolvedValueOnce({ status: 'pending', kind: 'order', orders: [{ stage: 40 }] })
    const next = track(waitWalletPay(ticket))
    await vi.advanceTimersByTimeAsync(2500)
    expect(next).toMatchObject({ settled: true, value: 'paid' })
  })

  it('opens the cashier, polls every 2.5 s after each query ends, and settles "paid" for an order', async () => {
    api.fetchPayStatus.mockResolvedValueOnce({ status: 'pending' })
    api.fetchPayStatus.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    api.fetchPayStatus.mockResolvedValueOnce({ status: 'pending', kind: 'order', orders: [{ stage: 40 }] })
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    const result = track(waitWalletPay(ticket, { title: '支付订单' }))
    expect(openSpy).toHaveBeenCalledWith('https://cash.example.com/p/1', '_blank', 'noopener,noreferrer')
    expect(walletPay.wait).toMatchObject({ show: true, title: '支付订单', payNo: 'P1', amount: 12.5, checking: false, hint: '' })

    await vi.advanceTimersByTimeAsync(2499)
    expect(api.fetchPayStatus).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.fetchPayStatus).toHaveBeenLastCalledWith('P1')
    await vi.advanceTimersByTimeAsync(2500) // a failed timed query is silent
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(2)
    expect(walletPay.wait.hint).toBe('')
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(2500)
    expect(result).toMatchObject({ settled: true, value: 'paid' })
    expect(toasts()).toEqual([{ type: 'success', message: '付款成功' }])
    expect(api.fetchWalletInfo).toHaveBeenCalledTimes(1) // forced reload after paying
    expect(walletPay.wait.show).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(3)
  })

  it.each<[string, PayStatus, PayWaitResult, { type: string; message: string }]>([
    ['a recharge that arrived', { status: 'paid', kind: 'recharge' }, 'paid', { type: 'success', message: '充值已到账' }],
    ['a closed pay order', { status: 'closed' }, 'failed', { type: 'warning', message: '支付单已关闭，请重新发起' }],
    ['a failed payment', { status: 'failed' }, 'failed', { type: 'warning', message: '支付失败，请重新发起' }],
  ])('%s', async (_name, reply, end, toast) => {
    api.fetchPayStatus.mockResolvedValue(reply)
    api.fetchWalletInfo.mockResolvedValue(overview('open'))
    const result = track(waitWalletPay(ticket))
    await vi.advanceTimersByTimeAsync(2500)
    expect(result).toMatchObject({ settled: true, value: end })
    expect(toasts()).toEqual([toast])
    expect(walletPay.wait.show).toBe(false)
  })

  it('manual check: a hint while pending, the next timed query 2.5 s after it ended', async () => {
    const manual = deferred<PayStatus>()
    api.fetchPayStatus.mockReturnValueOnce(manual.promise).mockResolvedValue({ status: 'pending' })
    void waitWalletPay(ticket)
    await vi.advanceTimersByTimeAsync(2000)
    void checkPayStatus(true)
    expect(walletPay.wait.checking).toBe(true)
    void checkPayStatus(true) // a second press while one runs sends nothing
    await vi.advanceTimersByTimeAsync(1000) // the timed query is due meanwhile, and skips
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(1)
    manual.resolve({ status: 'pending' })
    await flush()
    expect(walletPay.wait.checking).toBe(false)
    expect(walletPay.wait.hint).toBe('暂未查到到账结果，易宝通知可能有延迟，请稍候')
    await vi.advanceTimersByTimeAsync(2499)
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(2)
    await flush()
    expect(walletPay.wait.hint).toBe('暂未查到到账结果，易宝通知可能有延迟，请稍候') // timed queries keep the hint
    expect(walletPay.wait.show).toBe(true)
  })

  it.each([
    [new ApiError(500, '服务异常（HTTP 500）'), '服务异常（HTTP 500）'],
    [new ApiError(-1, ''), '查询失败，请稍后再试'],
  ])('a failed manual check shows its message in the hint', async (err, hint) => {
    api.fetchPayStatus.mockRejectedValueOnce(err)
    void waitWalletPay(ticket)
    await checkPayStatus(true)
    expect(walletPay.wait.hint).toBe(hint)
    expect(walletPay.wait.show).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('cancel ends with "cancel", sends nothing and stops the poll', async () => {
    const result = track(waitWalletPay(ticket))
    cancelPayWait()
    cancelPayWait()
    await flush()
    expect(result).toMatchObject({ settled: true, value: 'cancel' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchPayStatus).not.toHaveBeenCalled()
  })

  it('leaves the cashier closed with open: false, and reads url and amount as fallbacks', () => {
    void waitWalletPay({ pay_no: 'P2', url: 'https://cash.example.com/u', amount: 7 }, { open: false })
    expect(openSpy).not.toHaveBeenCalled()
    expect(walletPay.wait).toMatchObject({ title: '易宝钱包付款', amount: 7 })
    void waitWalletPay({ pay_no: 'P3', url: 'https://cash.example.com/u', amount: 'abc' })
    expect(openSpy).toHaveBeenCalledWith('https://cash.example.com/u', '_blank', 'noopener,noreferrer')
    expect(walletPay.wait.amount).toBe(0)
  })

  it('a second wait cancels the first, and the first one\'s late reply does not settle it', async () => {
    const late = deferred<PayStatus>()
    api.fetchPayStatus.mockReturnValueOnce(late.promise).mockResolvedValue({ status: 'pending' })
    const first = track(waitWalletPay(ticket, { title: '第一笔' }))
    await vi.advanceTimersByTimeAsync(2500) // the first wait's query is out
    const second = track(waitWalletPay({ pay_no: 'P9', pay_url: 'https://cash.example.com/p/9', pay_amount: 3 }, { title: '第二笔' }))
    await flush()
    expect(first).toMatchObject({ settled: true, value: 'cancel' })
    expect(walletPay.wait).toMatchObject({ show: true, title: '第二笔', payNo: 'P9', amount: 3, checking: false })

    late.resolve({ status: 'paid', kind: 'order' })
    await flush()
    expect(second.settled).toBe(false)
    expect(toasts()).toEqual([])
    expect(walletPay.wait.show).toBe(true)

    await vi.advanceTimersByTimeAsync(2500)
    expect(api.fetchPayStatus).toHaveBeenLastCalledWith('P9')
    expect(api.fetchPayStatus).toHaveBeenCalledTimes(2)
  })

  it('sign-out ends an open wait, so nothing polls for the account that left', async () => {
    const result = track(waitWalletPay(ticket))
    runSignOut()
    await flush()
    expect(result).toMatchObject({ settled: true, value: 'cancel' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchPayStatus).not.toHaveBeenCalled()
  })
})
