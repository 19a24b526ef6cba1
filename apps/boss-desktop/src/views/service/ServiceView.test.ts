import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { ApiError } from '@boss/api/client'

/**
 * vi.mock factories are lifted above the imports, so the objects they return must be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  fetchEvaluationList: vi.fn(),
  fetchPendingEvaluations: vi.fn(),
  fetchAftersaleList: vi.fn(),
  closeAftersale: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
const evaluate = vi.hoisted(() => ({ props: [] as unknown[] }))
vi.mock('@boss/evaluation/EvaluateDialog.vue', async () => {
  const { defineComponent: dc, h: hh } = await import('vue')
  return {
    default: dc({
      name: 'EvaluateDialog',
      props: ['modelValue', 'orderId', 'hitters', 'title'],
      emits: ['update:modelValue', 'done'],
      // The render function reads every prop, so a changed prop renders again and adds another
      // record. The spread takes a snapshot; pushing the live props object would make all records
      // show the latest values.
      setup(props) {
        return () => {
          evaluate.props.push({ ...props })
          return hh('div', { class: 'evaluate-stub' })
        }
      },
    }),
  }
})

const { useServicePage, pendingLine, ticketNote } = await import('./service-page')
const { default: ServiceView } = await import('./ServiceView.vue')

/**
 * Leaving out the page numbers gives undefined for both, which exercises the fallbacks: the asked
 * page counts as current and no further page is expected.
 */
const page = <T>(data: T[], current_page?: number, last_page?: number) => ({ data, current_page, last_page })
/**
 * The defaults describe a ticket that can be closed and has no automatic closing time; overrides
 * are spread last, so they win.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  id: 71,
  sn: 'AS1',
  order_id: 4990,
  order_no: 'O4990',
  type: 1,
  type_name: '',
  reason: '',
  claim_amount: 0,
  refund_amount: 0,
  status: 1,
  result: '',
  can_close: 1,
  auto_close_at: null,
  boss_close: 0,
  createtime: 1767000000,
  ...over,
})

beforeEach(() => {
  // mockReset also throws away one-time replies an earlier test left unused, and with them the
  // default replies, which is why these are set again below.
  for (const f of Object.values(api)) f.mockReset()
  push.mockReset()
  evaluate.props.length = 0
  api.fetchEvaluationList.mockResolvedValue(page([], 1, 1))
  api.fetchPendingEvaluations.mockResolvedValue(page([]))
  api.fetchAftersaleList.mockResolvedValue(page([], 1, 1))
  // Toasts are silenced because real ones would be drawn into the document body, whose text the
  // screen tests read.
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({}) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation(() => ({}) as never)
})
// Puts back the real ElMessage methods and the scrollIntoView replaced by the last test.
afterEach(() => vi.restoreAllMocks())

describe('service page texts', () => {
  // The leading space belongs to the result. The group suffix appears with three hitters and is
  // left out with none.
  it.each([
    [{ order_no: 'O1', stage: 200, hitters: [] }, ' 订单 O1 已完成，待你评价'],
    [{ order_no: 'O2', stage: 90, hitters: [{}, {}, {}] }, ' 订单 O2 服务已结束，待你评价（本组 3 位陪玩）'],
  ])('waiting order %j', (p, line) => expect(pendingLine({ order_id: 1, ...p } as never)).toBe(line))

  it('ticket notes', () => {
    expect(ticketNote(ticket())).toBe('未确认将自动结束')
    // Built from local date parts, as the note is, so 18:05 is expected in whatever time zone the
    // test runs.
    const at = new Date(2026, 0, 2, 18, 5).getTime() / 1000
    const on = (y: number, m: number, d: number, h = 9) => new Date(y, m, d, h).getTime()
    expect(ticketNote(ticket({ auto_close_at: at }), on(2026, 0, 2))).toBe('18:05 前未确认将自动结束')
    // Only 19 hours and 5 minutes ahead, yet the date is shown: the calendar day decides, not the
    // distance.
    expect(ticketNote(ticket({ auto_close_at: at }), on(2026, 0, 1, 23))).toBe('01-02 18:05 前未确认将自动结束')
    // Same month and day one year earlier, which shows that the year is compared too.
    expect(ticketNote(ticket({ auto_close_at: at }), on(2025, 0, 2))).toBe('01-02 18:05 前未确认将自动结束')
    expect(ticketNote(ticket({ can_close: 0, boss_close: 1, boss_score: 4 }))).toBe('已确认结束 · ★★★★')
    expect(ticketNote(ticket({ can_close: 0, boss_close: 1, boss_score: null }))).toBe('已确认结束')
    // a score off the scale still draws at most five stars
    expect(ticketNote(ticket({ can_close: 0, boss_close: 1, boss_score: 9 }))).toBe('已确认结束 · ★★★★★')
    expect(ticketNote(ticket({ can_close: 0, boss_close: 2, finish_time: at }))).toBe('已自动结束')
  })
})

describe('service page loads', () => {
  // The three rejections cover an error with an empty text, one with its own text and a plain
  // object; the first and last fall back to the list's own wording. The first load was page 1 of
  // 3, so hasMore has to stay true after the failure.
  it('each list fails on its own and keeps the rows it had', async () => {
    const p = useServicePage()
    api.fetchEvaluationList.mockResolvedValueOnce(page([{ id: 1 }], 1, 3))
    await p.loadServicePage()
    api.fetchEvaluationList.mockRejectedValueOnce(new ApiError(0, ''))
    api.fetchPendingEvaluations.mockRejectedValueOnce(new ApiError(0, '挂了'))
    api.fetchAftersaleList.mockRejectedValueOnce({})
    await p.loadServicePage()
    expect(p.state.evaluations).toMatchObject({ rows: [{ id: 1 }], error: '评价加载失败', hasMore: true })
    expect(p.state.pendingError).toBe('挂了')
    expect(p.state.aftersales.error).toBe('售后记录加载失败')
    expect(p.state).toMatchObject({ loading: false, loaded: true })
  })

  it('an older full load that ends last writes nothing', async () => {
    const p = useServicePage()
    // The promise executor runs at once, so late is assigned before the load starts; calling it
    // later decides when the old reply arrives.
    let late!: (v: unknown) => void
    api.fetchEvaluationList.mockReturnValueOnce(new Promise((r) => (late = r)))
    api.fetchEvaluationList.mockResolvedValueOnce(page([{ id: 2 }], 1, 1))
    // Not awaited here, since it cannot end before late is called. The second load takes the next
    // queued reply and finishes first.
    const first = p.loadServicePage()
    await p.loadServicePage()
    late(page([{ id: 1 }], 1, 1))
    await first
    expect(p.state.evaluations.rows).toEqual([{ id: 2 }])
  })

  // In the first case row 1 comes back on page 2 and is not repeated, and 2 < 4 leaves more to
  // load. Without a last page the current page 2 counts as the last. An empty page 2 of 9 also
  // ends the paging, so the button cannot keep asking for nothing.
  it.each([
    ['rows and a last page', page([{ id: 2 }, { id: 1 }], 2, 4), 2, true, [1, 2]],
    ['no last page', page([{ id: 3 }]), 2, false, [1, 3]],
    ['an empty page', page([], 2, 9), 2, false, [1]],
  ])('more with %s', async (_, reply, current, hasMore, ids) => {
    const p = useServicePage()
    api.fetchAftersaleList.mockResolvedValueOnce(page([{ id: 1 }], 1, 4))
    await p.loadServicePage()
    api.fetchAftersaleList.mockResolvedValueOnce(reply)
    await p.loadMoreAftersales()
    expect(api.fetchAftersaleList).toHaveBeenLastCalledWith(undefined, 2, 20)
    expect(p.state.aftersales.rows.map((r) => r.id)).toEqual(ids)
    expect(p.state.aftersales).toMatchObject({ page: current, hasMore })
  })

  it('a "more" still out when the lists reload (an evaluation just sent) never lands on the new first page', async () => {
    const p = useServicePage()
    api.fetchEvaluationList.mockResolvedValueOnce(page([{ id: 1 }], 1, 2))
    await p.loadServicePage()
    let late!: (v: unknown) => void
    // The order of the queue matters: the "more" takes the pending promise, then the reload takes
    // the page with rows 5 and 1.
    api.fetchEvaluationList.mockReturnValueOnce(new Promise((r) => (late = r))).mockResolvedValueOnce(page([{ id: 5 }, { id: 1 }], 1, 2))
    const more = p.loadMoreEvaluations()
    expect(p.state.evaluations.busy).toBe(true)
    await p.loadServicePage()
    // If this late page were accepted, row 2 would be appended and the page would become 2.
    late(page([{ id: 2 }], 2, 2))
    await more
    expect(p.state.evaluations.rows.map((r) => r.id)).toEqual([5, 1])
    expect(p.state.evaluations).toMatchObject({ page: 1, hasMore: true, busy: false })
  })

  it('a failed "more" keeps the page, so the next press asks for it again', async () => {
    const p = useServicePage()
    api.fetchEvaluationList.mockResolvedValueOnce(page([{ id: 1 }], 1, 4))
    await p.loadServicePage()
    api.fetchEvaluationList.mockRejectedValueOnce(new ApiError(0, ''))
    await p.loadMoreEvaluations()
    expect(ElMessage.error).toHaveBeenCalledWith('加载失败')
    // The page number moves only with a successful reply, so the second press asks for page 2
    // again instead of skipping to page 3.
    expect(p.state.evaluations.page).toBe(1)
    api.fetchEvaluationList.mockResolvedValueOnce(page([], 2, 4))
    await p.loadMoreEvaluations()
    expect(api.fetchEvaluationList).toHaveBeenLastCalledWith({ page: 2, limit: 20 })
  })
})

describe('ServiceView', () => {
  let wrapper: VueWrapper | null = null
  // Looks through the whole body, because parts of the screen, such as the button in the top bar,
  // are drawn outside the mounted component.
  const $ = (s: string) => document.body.querySelector<HTMLElement>(s)
  const text = () => document.body.textContent ?? ''
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
  })

  // The top bar element must exist before mounting, since the view places its apply button inside
  // it. The flush lets the first load settle, so tests queue their replies before calling this.
  async function mountView() {
    const topbar = document.createElement('div')
    topbar.id = 'topbar-rt'
    document.body.appendChild(topbar)
    const Host = defineComponent({ setup: () => () => h(ServiceView) })
    wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
  }

  it('all three failing show three errors with "重试" and no empty texts', async () => {
    api.fetchEvaluationList.mockRejectedValueOnce(new ApiError(0, 'a'))
    api.fetchPendingEvaluations.mockRejectedValueOnce(new ApiError(0, 'b'))
    api.fetchAftersaleList.mockRejectedValueOnce(new ApiError(0, 'c'))
    await mountView()
    expect(document.body.querySelectorAll('.sv-error')).toHaveLength(3)
    expect(text()).not.toContain('还没有发表过评价')
    expect(text()).not.toContain('暂无售后记录')
    expect($('.sv-table thead')?.textContent).toContain('工单号')
    // One press is enough for the other lists too. The rejections were one-time, so the second
    // round gets the empty defaults and the empty texts may now appear.
    $('.sv-error button')!.click()
    await flushPromises()
    expect(api.fetchAftersaleList).toHaveBeenCalledTimes(2)
    expect(text()).toContain('还没有发表过评价')
    expect($('#topbar-rt .sv-apply')?.textContent).toContain('＋ 申请售后')
  })

  // The default list reply is empty, so a reload after closing would remove the row; finding the
  // note on it proves the row was changed in place.
  it('closing a ticket with four stars marks the row in place', async () => {
    api.fetchAftersaleList.mockResolvedValueOnce(page([ticket()], 1, 1))
    api.closeAftersale.mockResolvedValueOnce(null)
    await mountView()
    expect($('.sv-ticket')?.textContent).toContain('待客服核定')
    $('.sv-close-btn')!.click()
    await flushPromises()
    // Index 3 is the fourth star, which gives the score 4 sent below.
    document.body.querySelectorAll<HTMLElement>('.sv-stars .el-rate__item')[3].click()
    const area = $('.sv-comment textarea') as HTMLTextAreaElement
    area.value = '  很快  '
    // Setting value from code fires no event, so the component learns of the text only through
    // this one.
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    $('.sv-confirm-close')!.click()
    await flushPromises()
    expect(api.closeAftersale).toHaveBeenCalledWith(71, 4, '很快')
    expect($('.sv-ticket .sv-note')?.textContent).toBe('已确认结束 · ★★★★')
    expect($('.sv-close-btn')).toBeNull()
    expect(ElMessage.success).toHaveBeenCalledWith('已结束售后，感谢评价')
  })

  it('a waiting order opens the evaluation; done reloads all three lists', async () => {
    api.fetchPendingEvaluations.mockResolvedValueOnce(
      page([{ order_id: 5, order_no: 'O5', stage: 200, hitters: [{ order_id: 5, hitter_nickname: '阿离' }], price: 20 }]),
    )
    await mountView()
    expect($('.sv-bubble')?.textContent).toBe('1')
    $('.sv-evaluate')!.click()
    await flushPromises()
    // The stub records every render; the last record holds the props after the click.
    expect(evaluate.props.at(-1)).toMatchObject({ modelValue: true, orderId: 5, title: '评价订单 O5' })
    // The stub is found by its component name, and its event stands for an evaluation that was
    // sent. The reload then gets the empty defaults.
    wrapper!.findComponent({ name: 'EvaluateDialog' }).vm.$emit('done')
    await flushPromises()
    expect(api.fetchEvaluationList).toHaveBeenCalledTimes(2)
    expect(api.fetchPendingEvaluations).toHaveBeenCalledTimes(2)
    expect(text()).toContain('还没有发表过评价')
  })

  it('the order link opens that order; "待评价" without waiting orders scrolls to the evaluations card', async () => {
    // With an empty order number the link shows the order id instead, and the route receives that
    // id as a string.
    api.fetchAftersaleList.mockResolvedValueOnce(page([ticket({ order_no: '' })], 1, 1))
    await mountView()
    const scrolled: string[] = []
    // A plain function rather than an arrow, so that this is the element being scrolled.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.className)
    })
    $('.sv-order')!.click()
    expect(push).toHaveBeenCalledWith({ name: 'orders', query: { id: '4990' } })
    expect($('.sv-order')?.textContent).toBe('4990')
    document.body.querySelectorAll<HTMLElement>('.sv-pill')[0].click()
    expect(scrolled).toEqual([expect.stringContaining('sv-reviews')])
  })
})
