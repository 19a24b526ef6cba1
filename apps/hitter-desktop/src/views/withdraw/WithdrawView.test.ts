import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@hitter/api/client'
import { TEXT_ATTEMPT_UNSURE, releaseAttempts } from '@shared/intent-keys'
import { UNKNOWN_OUTCOMES, everyRoadAndOutcome, freshAttempts, lostReply as lost, restartAttempts, signInAttempts } from '@hitter/testing/pending-attempts'
import { deferred } from '@shared/testing/deferred'
import type { WithdrawInfo } from './withdraw'

const api = vi.hoisted(() => ({
  fetchWithdrawInfo: vi.fn(),
  fetchWithdrawList: vi.fn(),
  previewWithdrawTax: vi.fn(),
  applyWithdraw: vi.fn(),
  openWallet: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))
const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>()
  return { ...real, ElMessage: ui.message, ElMessageBox: { ...real.ElMessageBox, confirm: ui.confirm } }
})
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const FirstView = (await import('./WithdrawView.vue')).default
let WithdrawView = FirstView

/** The program started again: the modules fresh, the page storage kept, the login found again. */
async function restart() {
  await restartAttempts()
  WithdrawView = (await import('./WithdrawView.vue')).default
}

const NOW = 1_800_000_000_000
let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const toasts = () => ui.message.mock.calls.map((c) => [c[0].type, c[0].message])
const disabled = (sel: string) => ($(sel) as HTMLButtonElement).disabled

function info(over: Partial<WithdrawInfo> = {}): WithdrawInfo {
  return {
    mode: 'manual',
    wallet: { opened: false, balance: null },
    available: 100,
    pending: 0,
    divided: 0,
    bank: { name: '招商银行', card_tail: '1234', branch: '', account_name: '张三' },
    window: { open: true, closes_at: NOW / 1000 + 3600, next_open: 0 },
    tax_rule: '',
    ...over,
  }
}

async function open() {
  wrapper = mount(WithdrawView, { attachTo: document.body })
  await flushPromises()
}
async function type(value: string) {
  await wrapper!.find('.wd-amount-input input').setValue(value)
}
async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}

beforeEach(async () => {
  vi.clearAllMocks()
  // a test that restarted left fresh modules behind; the rest use the first ones
  WithdrawView = FirstView
  freshAttempts()
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(window, 'open').mockReturnValue(null)
  api.fetchWithdrawInfo.mockResolvedValue(info())
  api.fetchWithdrawList.mockResolvedValue({ data: [], total: 0 })
  ui.confirm.mockResolvedValue('confirm')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('WithdrawView', () => {
  it('asks for the info again once the clock passes the window turn, at most every 10 s', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ window: { open: true, closes_at: NOW / 1000 + 2 } }))
    await open()
    expect(text('.wd-window')).toContain('（剩余 00:00:02）')
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(1)
    expect(text('.wd-window')).toContain('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
  })

  it('previews the tax 400 ms after typing, drops a stale reply and drops it on a channel change', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(
      info({ mode: 'yeepay', wallet: { opened: true, balance: 500 }, available: 100, tax_rule: '超过 800 元部分按 20% 代扣' }),
    )
    await open()
    // old income shows the selector; pick the manual channel
    expect($('.wd-channel-pick')).not.toBeNull()
    await wrapper!.findAll('.wd-channel-pick input')[1].setValue(true)
    await flushPromises()
    expect(text('.wd-tax-rule')).toBe('超过 800 元部分按 20% 代扣')
    let answer!: (v: unknown) => void
    api.previewWithdrawTax.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await type('50')
    await vi.advanceTimersByTimeAsync(400)
    expect(api.previewWithdrawTax).toHaveBeenCalledWith('50.00')
    await type('60')
    answer({ amount: '50.00', tax: 1, arrival: 49, text: '按 2%' })
    await flushPromises()
    expect($('.wd-preview')).toBeNull()
    api.previewWithdrawTax.mockResolvedValueOnce({ amount: '60.00', tax: 1.2, arrival: 58.8, text: '按 2%' })
    await vi.advanceTimersByTimeAsync(400)
    expect(text('.wd-preview')).toBe('代扣个税 ￥1.20 · 预计到账 ￥58.80（按 2%）')

    ui.confirm.mockRejectedValueOnce('cancel')
    await click('.wd-submit')
    expect(ui.confirm.mock.calls[0][0]).toBe(
      '申请提现 ￥60.00 到 招商银行 尾号 1234？代扣个税 ￥1.20，预计到账 ￥58.80。财务线下打款后到账（个税以打款时核定为准）。',
    )
    expect(api.applyWithdraw).not.toHaveBeenCalled()

    await wrapper!.findAll('.wd-channel-pick input')[0].setValue(true)
    await flushPromises()
    expect($('.wd-preview')).toBeNull()
    expect(text('.wd-submit')).toBe('提现（前往易宝）')
  })

  it('a wallet withdrawal opens the wallet page and reloads when the window is focused again', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ mode: 'yeepay', wallet: { opened: true, balance: 80 }, available: 0 }))
    await open()
    expect(text('.wd-max')).toBe('最多可提 ￥80.00')
    await click('.wd-all')
    expect((wrapper!.find('.wd-amount-input input').element as HTMLInputElement).value).toBe('80.00')
    api.applyWithdraw.mockResolvedValueOnce({ mode: 'yeepay', url: 'https://wallet.example/w' })
    await click('.wd-submit')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.applyWithdraw).toHaveBeenCalledWith({ amount: '80.00', channel: 'yeepay', return_url: '' })
    expect(window.open).toHaveBeenCalledWith('https://wallet.example/w', '_blank', 'noopener,noreferrer')
    expect(toasts()).toEqual([['success', '请在易宝页面完成提现']])
    expect(text('.wd-opened-note')).toBe('已在浏览器打开易宝页面，完成后回到这里会自动刷新。')
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
  })

  it('a gate refusal prompts without an error toast; 2008 toasts and reloads the info', async () => {
    await open()
    await type('20')
    api.applyWithdraw.mockRejectedValueOnce(new ApiError(2010, '请先完成实名认证'))
    ui.confirm.mockResolvedValueOnce('confirm').mockReturnValueOnce(new Promise(() => {}))
    await click('.wd-submit')
    expect(ui.confirm.mock.calls[1][1]).toBe('需要先完成实名认证')
    expect(ui.message).not.toHaveBeenCalled()
    api.applyWithdraw.mockRejectedValueOnce(new ApiError(2008, '提现信息已变化'))
    await click('.wd-submit')
    expect(toasts()).toEqual([['error', '提现信息已变化']])
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    expect(disabled('.wd-submit')).toBe(false)
  })

  describe('a withdrawal whose outcome is unknown', () => {
    const unsureLine = () => text('.wd-attempt-unsure')

    /**
     * A service with its own records: an application that goes through adds
     * one, whether or not its answer arrives; `failReads` list reads fail first.
     */
    function service() {
      const records: Record<string, unknown>[] = []
      const faults: { error: Error; landed: boolean }[] = []
      let failReads = 0
      let nextId = 10
      api.fetchWithdrawList.mockImplementation(async () => {
        if (failReads > 0) {
          failReads -= 1
          throw lost()
        }
        return { data: [...records], total: records.length }
      })
      api.applyWithdraw.mockImplementation(async (f: Record<string, string>) => {
        const fault = faults.shift()
        if (!fault || fault.landed) {
          const id = nextId++
          records.unshift({ id, withdraw_no: 'W' + id, amount: f.amount, channel: f.channel, status: 0, createtime: NOW / 1000 })
        }
        if (fault) throw fault.error
        return {}
      })
      return {
        records,
        /** The next application meets this failure, after the work or instead of it. */
        fail: (error: Error, landed: boolean) => faults.push({ error, landed }),
        failReads: (n: number) => (failReads = n),
        of: (amount: string) => records.filter((r) => r.amount === amount),
      }
    }

    async function submit() {
      await click('.wd-submit')
    }
    const amountShown = () => (wrapper!.find('.wd-amount-input input').element as HTMLInputElement).value

    // the default form, and one with every choice made: the old-income channel beside the wallet, an amount with cents
    const forms = {
      default: { info: info(), fill: async () => type('20'), typed: '20', sent: { amount: '20.00', channel: 'manual' } },
      'every field set': {
        info: info({ mode: 'yeepay', wallet: { opened: true, balance: 500 }, available: 30 }),
        fill: async () => {
          await wrapper!.findAll('.wd-channel-pick input')[1].setValue(true)
          await flushPromises()
          await type('12.5')
        },
        typed: '12.5',
        sent: { amount: '12.50', channel: 'manual' },
      },
    } as const


    type Road = 'same form' | 'left and opened again' | 'another amount, then back' | 'signed out and in' | 'restarted'
    const roads: Road[] = ['same form', 'left and opened again', 'another amount, then back', 'signed out and in', 'restarted']

    /** Takes the road from a pending withdrawal back to its form. */
    async function take(road: Road, form: (typeof forms)[keyof typeof forms], svc: ReturnType<typeof service>): Promise<void> {
      if (road === 'same form') return
      if (road === 'another amount, then back') {
        // another amount while the records still cannot be read: nothing goes out
        await type('30')
        svc.failReads(1)
        await submit()
        expect(toasts().at(-1)).toEqual(['error', '网络异常，暂时无法确认上一次提现是否已提交，这次没有发出，请稍后重试'])
        expect(unsureLine()).toBe(TEXT_ATTEMPT_UNSURE)
        await type(form.sent.amount)
        return
      }
      wrapper!.unmount()
      if (road === 'signed out and in') {
        releaseAttempts()
        signInAttempts()
      }
      if (road === 'restarted') await restart()
      await open()
    }

    describe.each(Object.keys(forms) as (keyof typeof forms)[])('%s', (formName) => {
      const form = forms[formName]
      it.each(everyRoadAndOutcome(roads))(
        '%s after %s: one withdrawal, and the success names what went out',
        async (road, kind) => {
          const { error, landed } = UNKNOWN_OUTCOMES[kind]
          api.fetchWithdrawInfo.mockResolvedValue(form.info)
          const svc = service()
          await open()
          await form.fill()
          svc.fail(error(), landed)
          svc.failReads(1)
          await submit()
          expect(toasts().at(-1)).toEqual(['error', '网络异常，暂时无法确认刚才的提现是否已提交，请稍后刷新提现记录查看'])
          expect(unsureLine()).toBe(TEXT_ATTEMPT_UNSURE)
          expect(amountShown()).toBe(form.typed)

          await take(road, form, svc)
          const reopened = road !== 'same form' && road !== 'another amount, then back'
          if (reopened && landed) {
            // opened again, the records tell it went through: the success it was, and an empty form
            expect(toasts().at(-1)).toEqual(['success', `提现申请已提交（￥${form.sent.amount}），财务处理后到账`])
            expect(amountShown()).toBe('')
          } else {
            // opened again, the records show nothing: the form holds what was sent
            if (reopened) expect([amountShown(), unsureLine()]).toEqual([form.sent.amount, null])
            await submit()
            expect(toasts().at(-1)).toEqual([
              'success',
              landed ? `提现申请已提交（￥${form.sent.amount}），财务处理后到账` : '提现申请已提交，财务处理后到账',
            ])
          }
          expect(svc.records).toHaveLength(1)
          expect(svc.of(form.sent.amount)).toHaveLength(1)
          expect(api.applyWithdraw).toHaveBeenCalledTimes(landed ? 1 : 2)
          for (const [sent] of api.applyWithdraw.mock.calls) expect(sent).toEqual(form.sent)
          expect($('.wd-attempt-unsure')).toBeNull()
          // settled: the same amount again is a withdrawal of its own
          await form.fill()
          await submit()
          expect(svc.of(form.sent.amount)).toHaveLength(2)
        },
      )
    })

    it('an unsure ¥100, left and opened again, then ¥50: ¥50 goes once the records show ¥100 did not; never a success for an amount not sent', async () => {
      const svc = service()
      await open()
      await type('100')
      svc.fail(lost(), false)
      svc.failReads(1)
      await submit()
      wrapper!.unmount()
      // the records cannot be read as the page opens: ¥100 comes back with the line
      svc.failReads(2)
      await open()
      expect(amountShown()).toBe('100.00')
      expect(unsureLine()).toBe(TEXT_ATTEMPT_UNSURE)
      await type('50')
      svc.failReads(1)
      await submit()
      // nothing sent, and the form says why
      expect(api.applyWithdraw).toHaveBeenCalledTimes(1)
      expect(toasts().at(-1)).toEqual(['error', '网络异常，暂时无法确认上一次提现是否已提交，这次没有发出，请稍后重试'])
      expect(unsureLine()).toBe(TEXT_ATTEMPT_UNSURE)
      expect(toasts().some(([, m]) => String(m).startsWith('提现申请已提交'))).toBe(false)
      // the records read: ¥100 is not there, so ¥50 goes
      await submit()
      expect(api.applyWithdraw).toHaveBeenCalledTimes(2)
      expect(api.applyWithdraw).toHaveBeenLastCalledWith({ amount: '50.00', channel: 'manual' })
      expect(toasts().at(-1)).toEqual(['success', '提现申请已提交，财务处理后到账'])
      expect(svc.records.map((r) => r.amount)).toEqual(['50.00'])
    })

    it('an unsure ¥100 that went through, then ¥50: the records name ¥100, ¥50 is not sent and stays in the form', async () => {
      const svc = service()
      await open()
      await type('100')
      svc.fail(lost(), true)
      svc.failReads(1)
      await submit()
      wrapper!.unmount()
      svc.failReads(2)
      await open()
      await type('50')
      await submit()
      expect(api.applyWithdraw).toHaveBeenCalledTimes(1)
      expect(toasts().at(-1)).toEqual(['success', '提现申请已提交（￥100.00），财务处理后到账'])
      expect(amountShown()).toBe('50')
      expect(text('.wd-records tbody')).toContain('W10')
      // nothing pending now: ¥50 goes as typed
      await submit()
      expect(api.applyWithdraw).toHaveBeenLastCalledWith({ amount: '50.00', channel: 'manual' })
      expect(svc.records.map((r) => r.amount)).toEqual(['50.00', '100.00'])
    })

    it('a lost reply whose records show it at once reads as sent; one the records do not show is a plain failure', async () => {
      const svc = service()
      await open()
      await type('20')
      svc.fail(lost(), true)
      await submit()
      expect(toasts().at(-1)).toEqual(['success', '提现申请已提交（￥20.00），财务处理后到账'])
      expect(amountShown()).toBe('')
      expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
      await type('30')
      svc.fail(new ApiError(503, '服务繁忙'), false)
      await submit()
      expect(toasts().at(-1)).toEqual(['error', '服务繁忙'])
      expect(amountShown()).toBe('30')
      expect($('.wd-attempt-unsure')).toBeNull()
    })
  })

  it('the loading flag belongs to the latest full reload: an earlier one ending leaves it set', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ mode: 'yeepay', wallet: { opened: false, balance: null }, available: 0 }))
    api.openWallet.mockResolvedValue({ url: 'https://wallet.example/open' })
    await open()
    await click('.wd-open-wallet')
    const first = deferred<WithdrawInfo>()
    const second = deferred<WithdrawInfo>()
    api.fetchWithdrawInfo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    // back from the wallet page twice, 3 s apart: the second full reload starts while the first is out
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect([disabled('.wd-refresh'), disabled('.wd-opened-reload')]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(3000)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
    first.resolve(info({ mode: 'yeepay', wallet: { opened: false, balance: null }, available: 0 }))
    await flushPromises()
    expect([disabled('.wd-refresh'), disabled('.wd-opened-reload')]).toEqual([true, true])
    second.resolve(info({ mode: 'yeepay', wallet: { opened: false, balance: null }, available: 0 }))
    await flushPromises()
    expect([disabled('.wd-refresh'), disabled('.wd-opened-reload')]).toEqual([false, false])
  })

  it('a wallet page the opener refuses is never said to be open', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ mode: 'yeepay', wallet: { opened: true, balance: 80 }, available: 0 }))
    await open()
    await type('50')
    api.applyWithdraw.mockResolvedValueOnce({ mode: 'yeepay', url: 'javascript:alert(1)' })
    await click('.wd-submit')
    expect(window.open).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['warning', '提现申请已提交，但易宝页面无法打开，请稍后在提现记录中查看']])
    expect($('.wd-opened-note')).toBeNull()
  })

  it('wallet not opened with old income: manual channel with the old-income tag', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(
      info({ mode: 'yeepay', wallet: { opened: false, balance: null, status: 'failed' }, available: 30 }),
    )
    await open()
    expect(text('.wd-main-value')).toBe('未开通')
    expect(text('.wd-wallet-state')).toBe('上次开户未成功，请重新开通。')
    expect(text('.wd-old-tag')).toBe('历史结算收入（300 Kelo币（￥30.00））')
    expect($('.wd-channel-pick')).toBeNull()
    expect(text('.wd-submit')).toBe('申请提现')
  })

  it('a negative balance keeps the form closed even while the window is open', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ balance_negative: true, balance: -5, negative_text: '' }))
    await open()
    expect(text('.wd-negative')).toBe('账户余额 -50 Kelo币（￥-5.00）余额为负，暂不能提现')
    expect(($('.wd-amount-input input') as HTMLInputElement).disabled).toBe(true)
    expect(disabled('.wd-submit')).toBe(true)
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
  })

  it('records that could not be read say so with 重试, never "暂无提现记录"', async () => {
    api.fetchWithdrawList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await open()
    expect($('.wd-empty')).toBeNull()
    expect(text('.wd-records-failed')).toContain('网络请求失败')
    await click('.wd-records-failed .load-failed__retry')
    expect($('.wd-records-failed')).toBeNull()
    expect(text('.wd-empty')).toBe('暂无提现记录')
  })

  it('a failed info load shows the alert; records page in tens', async () => {
    api.fetchWithdrawInfo.mockRejectedValueOnce(new ApiError(-1, ''))
    api.fetchWithdrawList.mockResolvedValue({
      data: [{ id: 1, withdraw_no: 'W1', amount: 10, tax: 0.2, channel: 'manual', status: 3, fail_reason: '卡号错误', createtime: 0 }],
      total: 25,
    })
    await open()
    expect(text('.wd-load-error')).toBe('加载提现信息失败')
    expect($('.wd-form')).toBeNull()
    expect(text('.wd-record-tax')).toBe('个税 ￥0.20 · 预计到账 ￥10.00')
    expect(text('.wd-fail')).toBe('原因：卡号错误')
    expect(text('.wd-page')).toBe('1 / 3')
    expect(disabled('.wd-prev')).toBe(true)
    await click('.wd-next')
    expect(api.fetchWithdrawList).toHaveBeenLastCalledWith({ page: 2, limit: 10 })
  })

  it('the pager names the page of the rows shown, whichever reply lands last; a failed page keeps both', async () => {
    const rec = (id: number) => ({ id, withdraw_no: 'W' + id, amount: 10, channel: 'manual', status: 2, createtime: 0 })
    const asked: { page: number; answer: (v: unknown) => void }[] = []
    api.fetchWithdrawList.mockImplementation(({ page }: { page: number }) =>
      page === 1 ? Promise.resolve({ data: [rec(1)], total: 35 }) : new Promise((r) => asked.push({ page, answer: r })),
    )
    await open()
    await click('.wd-next')
    await click('.wd-next')
    expect(text('.wd-page')).toBe('1 / 4')
    // the two presses both asked for page 2; the older answer lands last and is dropped
    asked[1].answer({ data: [rec(2)], total: 35 })
    await flushPromises()
    await click('.wd-next')
    asked[0].answer({ data: [rec(20)], total: 35 })
    await flushPromises()
    expect([text('.wd-page'), text('.wd-record')?.includes('W2')]).toEqual(['2 / 4', true])
    asked[2].answer({ data: [rec(3)], total: 35 })
    await flushPromises()
    expect(asked.map((a) => a.page)).toEqual([2, 2, 3])
    expect([text('.wd-page'), text('.wd-record')?.includes('W3')]).toEqual(['3 / 4', true])
    api.fetchWithdrawList.mockRejectedValueOnce(new ApiError(-1, ''))
    await click('.wd-next')
    expect(toasts()).toContainEqual(['error', '加载提现记录失败'])
    expect([text('.wd-page'), text('.wd-record')?.includes('W3')]).toEqual(['3 / 4', true])
  })

  it('an info reply overtaken by a newer load is dropped', async () => {
    api.fetchWithdrawInfo.mockResolvedValueOnce(info({ window: { open: true, closes_at: NOW / 1000 + 1 } }))
    await open()
    let old!: (v: unknown) => void
    api.fetchWithdrawInfo
      .mockImplementationOnce(() => new Promise((r) => (old = r)))
      .mockResolvedValueOnce(info({ balance_negative: true, balance: -5 }))
    // the window's turn asks on its own, then the hitter presses "刷新" while that answer is out
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await click('.wd-refresh')
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
    old(info({ window: { open: true, closes_at: NOW / 1000 + 1 } }))
    await flushPromises()
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
  })
})
