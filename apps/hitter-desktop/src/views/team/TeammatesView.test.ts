/*
 * Mounts the teammates screen in a DOM and checks what it shows, sends and toasts, with the four
 * teammate calls of the service replaced by mocks. A test sets the replies first, then show()
 * mounts the page and lets its first load settle; lookup() types a number and presses Enter.
 * Everything reads through one shared wrapper, which is unmounted after each test. Replies held
 * back by a test let it choose the order in which overlapping requests end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@hitter/api/client'

/**
 * vi.mock is hoisted above the imports, so the functions its factory uses must be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchTeammates: vi.fn(),
  lookupTeammate: vi.fn(),
  addTeammates: vi.fn(),
  deleteTeammates: vi.fn(),
}))
// The real module is spread first, so only these four calls are replaced and every other export
// keeps working.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))

const { default: TeammatesView } = await import('./TeammatesView.vue')

/**
 * id and teammate_id differ on purpose (1 and 501): a removal that sent the row's id would fail
 * the check for [501].
 */
const mate = (over: Record<string, unknown> = {}) => ({
  id: 1,
  teammate_id: 501,
  nickname: '阿飞',
  avatar: '',
  hitter_no: 'PW000501',
  bio: '',
  on_duty: true,
  available: true,
  remark: '',
  ...over,
})
/**
 * The default can be added: neither the hitter's own number nor one already listed. Tests override
 * just the flag they are about.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  hitter_no: 'PW002605',
  nickname: '小鹿',
  avatar: '',
  bio: '',
  is_self: false,
  already_added: false,
  on_duty: true,
  ...over,
})

let wrapper: VueWrapper | null = null
/**
 * Searches again on each call, so it sees the current render. It needs a mounted wrapper and looks
 * only inside it, which is why the top bar is read through document.
 */
const $ = (s: string) => wrapper!.find(s)
async function show(reply: unknown = { list: [mate()], me: { hitter_no: 'PW000777' } }) {
  document.body.innerHTML = '<div id="topbar-rt"></div>'
  // Stays in force for later loads too, so a reload gets the same list unless the test queues
  // another reply.
  api.fetchTeammates.mockResolvedValue(reply)
  wrapper = mount(TeammatesView, { attachTo: document.body })
  await flushPromises()
}
async function lookup(no: string, answer: unknown) {
  // Good for one lookup only. A second lookup in the same test needs its own answer, or the reset
  // mock returns undefined.
  api.lookupTeammate.mockResolvedValueOnce(answer)
  await $('.tm-number input').setValue(no)
  await $('.tm-number input').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

beforeEach(() => {
  // A reset also drops queued one-time replies, so one left unused cannot answer a call in the
  // next test.
  for (const f of Object.values(api)) f.mockReset()
  for (const k of ['success', 'error', 'info'] as const) vi.spyOn(ElMessage, k).mockImplementation((() => {}) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('TeammatesView', () => {
  it('places its hint in the top bar and lists the teammates with their state', async () => {
    // The third entry is still on duty, yet reads as disabled: mateState tests available before
    // on_duty.
    await show({ list: [mate(), mate({ id: 2, teammate_id: 502, on_duty: false }), mate({ id: 3, teammate_id: 503, available: false })], me: { hitter_no: 'PW000777' } })
    expect(document.querySelector('#topbar-rt')!.textContent).toBe('组队报名时从这份名单里选队友，只能加系统内的打手')
    expect($('.tm-my-no').text()).toBe('PW000777')
    expect(wrapper!.text()).toContain('我的队友（3）')
    expect(wrapper!.findAll('.tm-state').map((t) => t.text())).toEqual(['可组队', '不在岗', '账号已停用'])
  })

  it('blanks in the number field clear the preview and ask nothing', async () => {
    await show()
    await lookup('PW002605', preview())
    expect($('.tm-preview').exists()).toBe(true)
    // Three blanks trim to "", which differs from the number looked up, so the watcher clears the
    // preview. Enter and blur then find no number to ask for, and the count stays at 1.
    await $('.tm-number input').setValue('   ')
    await $('.tm-number input').trigger('keydown', { key: 'Enter' })
    await $('.tm-number input').trigger('blur')
    await flushPromises()
    expect(api.lookupTeammate).toHaveBeenCalledTimes(1)
    expect($('.tm-preview').exists()).toBe(false)
    expect($('.tm-lookup').attributes('disabled')).toBeDefined()
  })

  it('a lookup still out when the field is emptied or changed brings no preview back', async () => {
    await show()
    // Keeps the resolver of each lookup in call order, so answers[0] can be given after the field
    // has already moved on.
    const answers: ((v: unknown) => void)[] = []
    api.lookupTeammate.mockImplementation(() => new Promise((r) => answers.push(r)))
    const field = $('.tm-number input')
    await field.setValue('PW002605')
    await field.trigger('keydown', { key: 'Enter' })
    // emptied and left: nothing asked, and the answer out is dropped
    await field.setValue('')
    await field.trigger('blur')
    answers[0](preview())
    await flushPromises()
    expect($('.tm-preview').exists()).toBe(false)
    expect($('.tm-add-btn').attributes('disabled')).toBeDefined()
    // typed over without a new lookup: the old answer does not stand for the new number
    await field.setValue('PW002605')
    await field.trigger('keydown', { key: 'Enter' })
    // No Enter follows, so the watcher alone has to drop the lookup that is still out.
    await field.setValue('PW009999')
    answers[1](preview())
    await flushPromises()
    expect($('.tm-preview').exists()).toBe(false)
    expect($('.tm-add-btn').attributes('disabled')).toBeDefined()
    expect(api.lookupTeammate).toHaveBeenCalledTimes(2)
  })

  // Being off duty changes the tag but does not stop an add; canAdd refuses only the own number
  // and one already listed.
  it.each([
    [{ is_self: true }, '这是你自己', false],
    [{ already_added: true }, '已在名单中', false],
    [{ on_duty: false }, '当前不在岗', true],
    [{}, '可组队', true],
  ])('a preview %o reads %s; adding allowed %s', async (over, tag, allowed) => {
    await show()
    await lookup(' pw 002605 ', preview(over))
    // Only the outer blanks go; the inner blank and the lower case reach the service as typed.
    expect(api.lookupTeammate).toHaveBeenCalledWith('pw 002605')
    expect($('.tm-preview-tag').text()).toBe(tag)
    expect($('.tm-bio').text()).toBe('（这位打手还没写简介）')
    expect($('.tm-add-btn').attributes('disabled') === undefined).toBe(allowed)
  })

  it('a failed lookup shows its error in place of the preview', async () => {
    await show()
    api.lookupTeammate.mockRejectedValueOnce(new ApiError(0, '没有这个打手'))
    await $('.tm-number input').setValue('PW999999')
    await $('.tm-number input').trigger('blur')
    await flushPromises()
    expect($('.tm-lookup-error').text()).toBe('没有这个打手')
    expect($('.tm-add-btn').attributes('disabled')).toBeDefined()
  })

  it('adding sends the previewed number and the trimmed remark, then clears the fields and reloads', async () => {
    await show()
    await lookup('002605', preview())
    await $('.tm-remark input').setValue('  老搭子 ')
    api.addTeammates.mockResolvedValue({ added: 1, skipped: [] })
    await $('.tm-add-btn').trigger('click')
    await flushPromises()
    // The field holds "002605", but the preview's hitter_no comes first, so the full number is
    // sent.
    expect(api.addTeammates).toHaveBeenCalledWith(['PW002605'], '老搭子')
    expect(ElMessage.success).toHaveBeenCalledWith('已添加 1 位队友')
    expect(($('.tm-number input').element as HTMLInputElement).value).toBe('')
    expect(($('.tm-remark input').element as HTMLInputElement).value).toBe('')
    expect($('.tm-preview').exists()).toBe(false)
    expect(api.fetchTeammates).toHaveBeenCalledTimes(2)
  })

  // In the last row skipped is absent, which must read like an empty list and give the fallback
  // text.
  it.each([
    [{ added: 0, skipped: [{ reason: '已经在名单里了' }] }, '已经在名单里了'],
    [{ added: 0, skipped: [] }, '没有新增队友'],
    [{ added: 0 }, '没有新增队友'],
  ])('nothing added %o: the reason as an error and a fresh lookup; fields stay', async (reply, msg) => {
    await show()
    await lookup('002605', preview())
    await $('.tm-remark input').setValue('老搭子')
    api.addTeammates.mockResolvedValue(reply)
    // Answers the lookup the page makes itself after a refused add; the field still holds its
    // number, so the tag turns to already listed.
    api.lookupTeammate.mockResolvedValueOnce(preview({ already_added: true }))
    await $('.tm-add-btn').trigger('click')
    await flushPromises()
    expect(ElMessage.error).toHaveBeenCalledWith(msg)
    expect(api.lookupTeammate).toHaveBeenCalledTimes(2)
    expect($('.tm-preview-tag').text()).toBe('已在名单中')
    expect(($('.tm-remark input').element as HTMLInputElement).value).toBe('老搭子')
  })

  it('removing: declining sends nothing; a disabled account can still be removed', async () => {
    await show({ list: [mate({ available: false })], me: {} })
    // A cancelled ElMessageBox.confirm rejects, and removeTeammate returns there before it marks
    // the entry or calls the service.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel' as never)
    await $('.tm-remove').trigger('click')
    await flushPromises()
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['把「阿飞」从队友名单里移除？', '移除队友'])
    expect(api.deleteTeammates).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm' as never)
    api.deleteTeammates.mockResolvedValue(null)
    await $('.tm-remove').trigger('click')
    await flushPromises()
    expect(api.deleteTeammates).toHaveBeenCalledWith([501])
    expect(ElMessage.success).toHaveBeenCalledWith('已移除')
    expect(api.fetchTeammates).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'the first ends first', order: [0, 1] },
    { name: 'the second ends first', order: [1, 0] },
  ])('two overlapping removals each keep their own button disabled until their own end: $name', async ({ order }) => {
    await show({ list: [mate(), mate({ id: 2, teammate_id: 502, nickname: '小白' })], me: {} })
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const ends: Array<() => void> = []
    // Each delete stays out until its own entry in ends is called; ends[0] belongs to the first
    // row, ends[1] to the second.
    api.deleteTeammates.mockImplementation(() => new Promise((r) => ends.push(() => r(null))))
    const buttons = () => wrapper!.findAll('.tm-remove').map((b) => (b.element as HTMLButtonElement).disabled)
    await wrapper!.findAll('.tm-remove')[0].trigger('click')
    await flushPromises()
    await wrapper!.findAll('.tm-remove')[1].trigger('click')
    await flushPromises()
    expect(buttons()).toEqual([true, true])
    // the reload after each removal still lists both, so the rows stay as they are
    api.fetchTeammates.mockResolvedValue({ list: [mate(), mate({ id: 2, teammate_id: 502, nickname: '小白' })], me: {} })
    ends[order[0]]()
    await flushPromises()
    // With order [1, 0] the second row ends first, so the expected state is [true, false].
    const still = [true, true]
    still[order[0]] = false
    expect(buttons()).toEqual(still)
    ends[order[1]]()
    await flushPromises()
    expect(buttons()).toEqual([false, false])
  })

  it('a list that could not be read says so with 重试, never "还没有队友"', async () => {
    document.body.innerHTML = '<div id="topbar-rt"></div>'
    // The one-time failure is used by the load on mount; the retry then falls through to the
    // lasting reply.
    api.fetchTeammates.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockResolvedValue({ list: [mate()], me: {} })
    wrapper = mount(TeammatesView, { attachTo: document.body })
    await flushPromises()
    expect($('.tm-empty').exists()).toBe(false)
    expect($('.tm-failed').text()).toContain('网络请求失败')
    await $('.tm-failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect($('.tm-failed').exists()).toBe(false)
    expect(wrapper!.findAll('.tm-mate')).toHaveLength(1)
  })

  it('a failed reload keeps the rows and toasts', async () => {
    await show()
    // The empty message makes the page fall back to its own text. The rows survive because a
    // failed load never writes the list.
    api.fetchTeammates.mockRejectedValueOnce(new ApiError(-1, ''))
    await $('.tm-refresh').trigger('click')
    await flushPromises()
    expect(ElMessage.error).toHaveBeenCalledWith('加载队友名单失败')
    expect(wrapper!.findAll('.tm-mate')).toHaveLength(1)
  })

  it('copying the own number, a refusing clipboard, and no number at all', async () => {
    await show()
    // The first copy succeeds and the second is refused, which leads to the hint to copy by hand.
    const write = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    await $('.tm-copy').trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('PW000777')
    expect(ElMessage.success).toHaveBeenCalledWith('已复制 PW000777')
    await $('.tm-copy').trigger('click')
    await flushPromises()
    expect(ElMessage.info).toHaveBeenCalledWith('我的 ID 是 PW000777，请手动复制')
    // show() overwrites the shared wrapper, so the first page is unmounted here; afterEach would
    // reach only the second.
    wrapper!.unmount()
    await show({ list: [] })
    expect($('.tm-my-no').text()).toBe('—')
    await $('.tm-copy').trigger('click')
    await flushPromises()
    // Without me in the reply the own number is empty, so the third press returns before the
    // clipboard and the count stays at 2.
    expect(write).toHaveBeenCalledTimes(2)
    expect(wrapper!.text()).toContain('还没有队友。')
  })
})
