// A tip whose reply went wrong, tried again on every road a person takes, with
// the real request core against the fake service: its books hold exactly one
// charge for each tip meant, and the screen says only what happened.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { carriedOut, FAULTS, usePageModules, useServedBoss, type FaultName } from '@boss/testing/service-kit'

const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

const PATH = '/api/boss/tip/send'
const TARGET = { enabled: true, reason: '', cs_name: '客服小美', presets: [5, 10, 20], min: 1, max: 500 }

type Tip = typeof import('./tip')

const served = useServedBoss()
const page = usePageModules(served, (): Promise<Tip> => import('./tip'))
const restore = vi.fn(async () => undefined)
const celebrate = vi.fn()

beforeEach(() => vi.clearAllMocks())

/** One opening of the tip dialog. */
const dialog = () => page.m.useTip({ restoreProfile: restore, celebrate })
type Dialog = ReturnType<typeof dialog>

type Form = Parameters<Tip['tipFields']>[0]
const FORMS: Record<string, { fill: (f: Form) => void; sent: Record<string, string>; coins: string }> = {
  'the default form': { fill: () => undefined, sent: { amount: '10', remark: '', show_wall: '0', show_name: '0' }, coins: '100 Kelo币' },
  'every field set': {
    fill: (f) => Object.assign(f, { custom: true, coins: 55, remark: '  辛苦了  ', showWall: true, showName: true }),
    sent: { amount: '5.5', remark: '辛苦了', show_wall: '1', show_name: '1' },
    coins: '55 Kelo币',
  },
}
/** Another amount, for the road that sends something else first. */
const OTHER = (f: Form) => Object.assign(f, { custom: false, preset: 20 })

/** One request per press: each goes first without the pay password (a repeated key is answered at once). */
const tipsSent = () => served.svc.received(PATH).filter((r) => !r.fields.pay_pwd)
const charges = () => served.lines('boss/tip/send', 'charge')
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })
const lastToast = () => toasts().at(-1)

/** Opens a dialog and fills it. */
async function opened(fill: (f: Form) => void): Promise<Dialog> {
  const d = dialog()
  expect(await d.open(TARGET)).toBe(true)
  fill(d.state.form)
  return d
}

/** The first press: the pay password is asked, and the call that carries it meets the fault. */
async function firstPress(d: Dialog, fault: FaultName) {
  served.svc.failNext(PATH, { kind: 'delay', ms: 0 })
  served.svc.failNext(PATH, FAULTS[fault])
  expect(await d.send(TARGET)).toBe(false)
  expect(d.state.unsure).toBe(true)
}

/**
 * The dialog opened again after a pending tip: either it has nothing to ask
 * (the tip is found carried out) or it opens on the tip's own fields and is
 * sent unchanged.
 */
async function reopenAndSend(form: (typeof FORMS)[string], fault: FaultName) {
  const d = dialog()
  const asks = await d.open(TARGET)
  expect(asks).toBe(!carriedOut(fault))
  if (!asks) return
  expect(page.m.tipFields(d.state.form)).toEqual(page.m.tipFields(filledForm(form)))
  expect(d.state.unsure).toBe(false)
  expect(await d.send(TARGET)).toBe(true)
}

function filledForm(form: (typeof FORMS)[string]): Form {
  const f = page.m.freshTipForm(TARGET)
  form.fill(f)
  return f
}

const ROADS: Record<string, (d: Dialog, form: (typeof FORMS)[string], fault: FaultName) => Promise<void>> = {
  async 'retry in the same dialog'(d) {
    expect(await d.send(TARGET)).toBe(true)
  },
  async 'closed and opened again'(_d, form, fault) {
    await reopenAndSend(form, fault)
  },
  async 'the screen left and entered again'(_d, form, fault) {
    // a new page instance of the dialog: nothing of the old one is left but the kept attempt
    await reopenAndSend(form, fault)
  },
  async 'signed out and in again'(_d, form, fault) {
    page.signOutAndIn()
    await reopenAndSend(form, fault)
  },
  async 'the program restarted'(_d, form, fault) {
    await page.restart()
    await reopenAndSend(form, fault)
  },
}

describe.each(Object.keys(FORMS))('a tip with %s', (formName) => {
  const form = FORMS[formName]
  describe.each(Object.keys(FAULTS) as FaultName[])('whose reply is %s', (fault) => {
    it.each(Object.keys(ROADS))('%s: one charge, the success named, the balance read again', async (road) => {
      const d = await opened(form.fill)
      await firstPress(d, fault)
      await ROADS[road](d, form, fault)

      expect(charges()).toHaveLength(1)
      expect(charges()[0].amount).toBe(Number(form.sent.amount).toFixed(2))
      const sent = tipsSent()
      // a retry goes with the first key; a tip the records show is not sent again
      expect(sent.length).toBe(carriedOut(fault) && road !== 'retry in the same dialog' ? 1 : 2)
      expect(new Set(sent.map((r) => r.fields.request_id)).size).toBe(1)
      expect(sent[0].fields).toMatchObject(form.sent)
      expect(lastToast()).toEqual({ type: 'success', message: `已打赏 ${form.coins}，感谢支持` })
      expect(celebrate).toHaveBeenLastCalledWith(Number(form.coins.split(' ')[0]), '客服小美')
      expect(restore).toHaveBeenCalled()
      expect(page.m.tipAttempts.pending(page.m.tipSlot(TARGET))).toBeNull()
    })

    it('another amount first, then the first again', async () => {
      const d = await opened(form.fill)
      await firstPress(d, fault)
      OTHER(d.state.form)
      expect(await d.send(TARGET)).toBe(true)
      if (carriedOut(fault)) {
        // the first tip is found in the records: said, and nothing else is sent
        expect(tipsSent()).toHaveLength(1)
        expect(lastToast()).toEqual({ type: 'success', message: `已打赏 ${form.coins}，感谢支持` })
      } else {
        // it did not go through: the other amount goes under a key of its own
        expect(tipsSent()).toHaveLength(2)
        expect(tipsSent()[1].fields.request_id).not.toBe(tipsSent()[0].fields.request_id)
        expect(lastToast()).toEqual({ type: 'success', message: '已打赏 200 Kelo币，感谢支持' })
      }
      // the first amount again, now that the outcome is known: a tip of its own
      const again = await opened(form.fill)
      expect(await again.send(TARGET)).toBe(true)
      const keys = tipsSent().map((r) => r.fields.request_id)
      expect(new Set(keys).size).toBe(keys.length)
      expect(charges().map((l) => l.amount)).toEqual(
        carriedOut(fault) ? [Number(form.sent.amount).toFixed(2), Number(form.sent.amount).toFixed(2)] : ['20.00', Number(form.sent.amount).toFixed(2)],
      )
      expect(lastToast()).toEqual({ type: 'success', message: `已打赏 ${form.coins}，感谢支持` })
    })
  })
})

describe('a tip whose records cannot be read', () => {
  it('opens on its fields with the line; the unchanged resend charges once; another amount sends nothing', async () => {
    const d = await opened(FORMS['every field set'].fill)
    await firstPress(d, 'no reply')
    served.svc.failNext('/api/boss/gift/records', { kind: 'drop' })
    const again = dialog()
    expect(await again.open(TARGET)).toBe(true)
    expect(again.state.unsure).toBe(true)
    expect(again.state.form).toMatchObject({ custom: true, coins: 55, remark: '辛苦了', showWall: true, showName: true })

    // another amount while the first cannot be told: nothing goes out
    served.svc.failNext('/api/boss/gift/records', { kind: 'drop' })
    OTHER(again.state.form)
    expect(await again.send(TARGET)).toBe(false)
    expect(lastToast()).toEqual({ type: 'warning', message: page.m.TEXT_EARLIER_TIP_UNKNOWN })
    expect(tipsSent()).toHaveLength(1)

    // the 重试 of the line reads again and finds it
    expect(await again.recheck(TARGET)).toBe(false)
    expect(lastToast()).toEqual({ type: 'success', message: '已打赏 55 Kelo币，感谢支持' })
    expect(charges()).toHaveLength(1)
  })

  it('a tip found only after 2006 is named by its record; without a record it is the plain note', async () => {
    const d = await opened(() => undefined)
    await firstPress(d, 'no reply')
    expect(await d.send(TARGET)).toBe(true)
    expect(lastToast()).toEqual({ type: 'success', message: '已打赏 100 Kelo币，感谢支持' })

    const e = await opened(() => undefined)
    await firstPress(e, 'no reply')
    served.svc.failNext('/api/boss/gift/records', { kind: 'drop' })
    expect(await e.send(TARGET)).toBe(true)
    expect(lastToast()).toEqual({ type: 'info', message: '这笔打赏已经送出' })
    expect(restore).toHaveBeenCalled()
    expect(charges()).toHaveLength(2)
  })
})

describe('a tip the service refuses', () => {
  it.each([
    ['real-name first', { code: 2010, msg: '请先完成实名认证', data: { need_realname: 1 } }, null],
    ['its own message', { code: 0, msg: '打赏金额不正确' }, { type: 'error', message: '打赏金额不正确' }],
  ])('%s: settled, no charge', async (_n, answer, shown) => {
    const d = await opened(() => undefined)
    served.svc.failNext(PATH, { kind: 'code', ...answer })
    expect(await d.send(TARGET)).toBe(false)
    if (shown) expect(lastToast()).toEqual(shown)
    // the real-name prompt takes its refusal instead of a toast
    else expect(toasts().filter((t) => t.type === 'error')).toEqual([])
    expect(d.state.unsure).toBe(false)
    expect(page.m.tipAttempts.pending(page.m.tipSlot(TARGET))).toBeNull()
    expect(charges()).toHaveLength(0)
  })
})
