import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@boss/api/client'
import { resetAttemptsForTests } from '@shared/intent-keys'
import { LOSSES, ROADS, freshAttempts, keyedCall, restart, signOutAndIn, type Loss, type Road } from '@boss/testing/attempt-roads'
import { evaluationResultToast } from './evaluate'

const api = vi.hoisted(() => ({ fetchEvaluationDetail: vi.fn(), submitEvaluation: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: toast,
}))

const { default: EvaluateDialog } = await import('./EvaluateDialog.vue')

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const sent = (i = -1) => api.submitEvaluation.mock.calls.at(i)![0] as Record<string, string | number>

async function open(props: Record<string, unknown>) {
  wrapper = mount(EvaluateDialog, { props: { modelValue: false, orderId: 0, ...props }, attachTo: document.body })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  return wrapper
}

function tag(text: string) {
  $$('.ev-tag').find((b) => b.textContent?.trim() === text)!.click()
}

async function typeContent(v: string) {
  const area = $('.ev-content textarea') as HTMLTextAreaElement
  area.value = v
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function submit() {
  $('.ev-submit')!.click()
  await flushPromises()
}

const GROUP = [
  { order_id: 301, hitter_nickname: '阿强' },
  { order_id: 302, hitter_nickname: '' },
  { order_id: 303, hitter_nickname: '小白' },
]

beforeEach(() => {
  vi.clearAllMocks()
  resetAttemptsForTests()
  api.fetchEvaluationDetail.mockResolvedValue({ hitters: [] })
  api.submitEvaluation.mockResolvedValue({})
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('EvaluateDialog', () => {
  it('loads the companions of a group order and scores each one', async () => {
    api.fetchEvaluationDetail.mockResolvedValue({ hitters: GROUP })
    const w = await open({ orderId: 300 })
    expect(api.fetchEvaluationDetail).toHaveBeenCalledWith(300)
    expect($('.el-dialog__title')!.textContent).toBe('评价订单')
    expect($('.ev-group-line')!.textContent).toBe('本组 3 位陪玩一起评价，请分别打分')
    expect($$('.ev-hitter .ev-label').map((e) => e.textContent)).toEqual(['阿强', '陪玩', '小白'])
    expect($('.ev-single')).toBeNull()
    // the second companion gets 3 stars
    $$('.ev-hitter')[1].querySelectorAll<HTMLElement>('.el-rate__item')[2].click()
    await submit()
    const fields = sent()
    expect(Object.keys(fields)).toEqual(['order_id', 'score', 'hitter_score', 'hitter_scores', 'cs_score', 'content', 'is_anonymous', 'request_id'])
    expect(fields).toMatchObject({ order_id: 300, score: 5, hitter_score: 5, cs_score: 5, content: '', is_anonymous: 0 })
    expect(JSON.parse(String(fields.hitter_scores))).toEqual({ 301: 5, 302: 3, 303: 5 })
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    expect(w.emitted('done')).toHaveLength(1)
  })

  it('with hitters given as an empty list it loads nothing and rates a single companion', async () => {
    await open({ orderId: 9, hitters: [], title: '评价订单 NO123' })
    expect(api.fetchEvaluationDetail).not.toHaveBeenCalled()
    expect($('.el-dialog__title')!.textContent).toBe('评价订单 NO123')
    expect($('.ev-single .ev-label')!.textContent).toBe('打手评分')
    await submit()
    expect(sent()).not.toHaveProperty('hitter_scores')
  })

  it('a failed detail load leaves the single-companion form', async () => {
    api.fetchEvaluationDetail.mockRejectedValue(new ApiError(-1, '网络请求失败，请检查网络'))
    await open({ orderId: 9 })
    expect($('.ev-single')).not.toBeNull()
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('drops a detail reply that comes after the dialog closed or was reopened for another order', async () => {
    let late!: (v: unknown) => void
    api.fetchEvaluationDetail.mockReturnValueOnce(new Promise((r) => (late = r)))
    const w = await open({ orderId: 1 })
    await w.setProps({ modelValue: false })
    await w.setProps({ orderId: 2, modelValue: true })
    late({ hitters: GROUP })
    await flushPromises()
    expect($('.ev-group-line')).toBeNull()

    let late2!: (v: unknown) => void
    api.fetchEvaluationDetail.mockReturnValueOnce(new Promise((r) => (late2 = r)))
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await w.setProps({ modelValue: false })
    late2({ hitters: GROUP })
    await flushPromises()
    await w.setProps({ modelValue: true })
    expect($('.ev-group-line')).toBeNull()
  })

  it('sends tags in the order chosen, unchosen ones dropped, and trims the content', async () => {
    await open({ orderId: 5, hitters: [] })
    tag('准时')
    tag('耐心')
    tag('技术好')
    tag('耐心')
    await typeContent('   ')
    ;($('.ev-anon') as HTMLElement).click()
    await submit()
    expect(sent()).toMatchObject({ tags: '准时,技术好', content: '', is_anonymous: 1 })
  })

  it('each opening starts from the defaults', async () => {
    const w = await open({ orderId: 5, hitters: [] })
    tag('准时')
    await typeContent('很好')
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect($$('.ev-tag.is-on')).toHaveLength(0)
    expect(($('.ev-content textarea') as HTMLTextAreaElement).value).toBe('')
    await submit()
    expect(sent()).not.toHaveProperty('tags')
  })

  it('two quick presses send one request', async () => {
    let finish!: (v: unknown) => void
    api.submitEvaluation.mockReturnValueOnce(new Promise((r) => (finish = r)))
    await open({ orderId: 5, hitters: [] })
    $('.ev-submit')!.click()
    $('.ev-submit')!.click()
    await flushPromises()
    expect(api.submitEvaluation).toHaveBeenCalledTimes(1)
    finish({})
    await flushPromises()
  })

  it('retries a lost reply with the same request id, also after reopening with its form back; 2006 counts as done', async () => {
    api.submitEvaluation.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    const w = await open({ orderId: 5, hitters: [] })
    tag('准时')
    await submit()
    expect(toast.error).toHaveBeenCalledWith('网络请求失败，请检查网络')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // the form is as it was
    expect($$('.ev-tag.is-on').map((e) => e.textContent?.trim())).toEqual(['准时'])
    const first = sent().request_id

    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    // not evaluated yet: the form opens as it was sent
    expect($$('.ev-tag.is-on').map((e) => e.textContent?.trim())).toEqual(['准时'])
    api.submitEvaluation.mockRejectedValueOnce(new ApiError(2006, '请勿重复提交'))
    await submit()
    expect(sent().request_id).toBe(first)
    expect(toast.info).toHaveBeenCalledWith('评价已提交，请勿重复操作')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    expect(w.emitted('done')).toHaveLength(1)
  })

  it('a final failure shows the message or 提交评价失败 and a changed intent gets a new id', async () => {
    api.submitEvaluation.mockRejectedValueOnce(new ApiError(0, '')).mockRejectedValueOnce(new ApiError(500, '服务繁忙'))
    const w = await open({ orderId: 5, hitters: [] })
    await submit()
    expect(toast.error).toHaveBeenLastCalledWith('提交评价失败')
    const a = sent().request_id
    await submit()
    const b = sent().request_id
    expect(b).not.toBe(a)
    tag('耐心')
    await submit()
    expect(sent().request_id).not.toBe(b)
    expect(w.emitted('done')).toHaveLength(1)
  })

  it('an empty or 0 order id sends nothing', async () => {
    await open({ orderId: 0, hitters: [] })
    await submit()
    expect(api.submitEvaluation).not.toHaveBeenCalled()
  })
})

describe('evaluation result toast', () => {
  it.each([
    [{ need_aftersale: 1 }, 'warning', '已为您生成售后工单'],
    [{ need_aftersale: true, hint: '客服会联系你', audit_msg: '不展示' }, 'warning', '客服会联系你'],
    [{ audit_status: 2, audit_msg: '含不当内容，将不展示', hint: 'h' }, 'warning', '含不当内容，将不展示'],
    [{ audit_status: 1, hint: '感谢评价' }, 'success', '感谢评价'],
    [{}, 'success', '评价已提交'],
    [null, 'success', '评价已提交'],
  ])('%j gives a %s toast %s', (result, type, text) => {
    expect(evaluationResultToast(result as never)).toEqual({ type, text })
  })

  it('shows it after a submission', async () => {
    api.submitEvaluation.mockResolvedValueOnce({ need_aftersale: 1 })
    await open({ orderId: 5, hitters: [] })
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('已为您生成售后工单')
  })
})

describe('an evaluation whose reply was lost, then the way back', () => {
  // one order is rated; a submission carried out makes its evaluation show in the detail
  let rated: Map<number, Record<string, string | number>>
  const submitted = keyedCall(
    (f: Record<string, string | number>) => `${f.order_id}:${f.request_id}`,
    (f: Record<string, string | number>) => {
      rated.set(Number(f.order_id), f)
      return {}
    },
  )
  const ratings = (id: number) => (rated.has(id) ? 1 : 0)

  beforeEach(() => {
    freshAttempts()
    rated = new Map()
    submitted.reset()
    api.submitEvaluation.mockImplementation(submitted.fn)
    api.fetchEvaluationDetail.mockImplementation(async (id: number) => ({
      hitters: GROUP,
      evaluation: rated.has(id) ? { id: 1, order_id: id } : null,
    }))
  })

  async function fillForm(full: boolean) {
    if (!full) return
    $('.ev-score')!.querySelectorAll<HTMLElement>('.el-rate__item')[3].click()
    $$('.ev-hitter')[1].querySelectorAll<HTMLElement>('.el-rate__item')[2].click()
    $('.ev-cs')!.querySelectorAll<HTMLElement>('.el-rate__item')[1].click()
    tag('准时')
    tag('技术好')
    await typeContent(' 很稳 ')
    ;($('.ev-anon') as HTMLElement).click()
    await flushPromises()
  }

  /** Opened again: sends only when the dialog still asks (a read-back may have closed it). */
  async function again(w: VueWrapper) {
    await flushPromises()
    if (!w.emitted('done')) await submit()
  }

  async function takeRoad(w: VueWrapper, road: Road, full: boolean): Promise<VueWrapper> {
    switch (road) {
      case 'retried in the same dialog':
        await submit()
        return w
      case 'closed and opened again':
        await w.setProps({ modelValue: false })
        await w.setProps({ modelValue: true })
        await again(w)
        return w
      case 'the screen left and entered again':
        w.unmount()
        w = await open({ orderId: 300 })
        await again(w)
        return w
      case 'another target first, then back':
        await w.setProps({ modelValue: false })
        await w.setProps({ orderId: 400, modelValue: true })
        await flushPromises()
        await fillForm(full)
        await submit()
        expect(ratings(400)).toBe(1)
        w.unmount()
        w = await open({ orderId: 300 })
        await again(w)
        return w
      case 'signed out and in again':
        w.unmount()
        signOutAndIn()
        w = await open({ orderId: 300 })
        await again(w)
        return w
      case 'the program restarted':
        w.unmount()
        restart()
        w = await open({ orderId: 300 })
        await again(w)
        return w
    }
  }

  const rows = [false, true].flatMap((full) =>
    ROADS.flatMap((road) => LOSSES.map((loss) => [full ? 'every field filled' : 'the default form', road, loss.name, full, loss] as const)),
  )

  it.each(rows)('%s: %s after %s', async (_f, road, _l, full, loss: Loss) => {
    const w = await open({ orderId: 300 })
    await fillForm(full)
    submitted.loseNext(loss)
    await submit()
    expect(toast.error).toHaveBeenCalledTimes(1)
    expect($('.attempt-unsure')).not.toBeNull()
    const first = sent(0)

    const last = await takeRoad(w, road, full)

    expect(ratings(300)).toBe(1)
    const mine = submitted.keys().filter((k) => k.startsWith('300:'))
    expect(new Set(mine).size).toBe(1)
    for (const c of api.submitEvaluation.mock.calls.filter((x) => x[0].order_id === 300)) expect(c[0]).toEqual(first)
    expect(toast.success).toHaveBeenLastCalledWith('评价已提交')
    expect(last.emitted('done')).toHaveLength(1)
    expect(last.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })
})
