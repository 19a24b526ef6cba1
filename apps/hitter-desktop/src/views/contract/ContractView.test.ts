/*
 * Checks the contract signing page at two levels: the state and timing of useContractPage driven
 * directly, and the mounted ContractView with its texts and buttons. Endpoint calls, the router's
 * push and the opener are mocks, so each test decides the replies and can read which addresses
 * were opened. Fake timers drive the polling, so a ten-minute wait passes at once. Most tests
 * first load a status whose current record has id 5, then start a signing or a wait, move the
 * clock and count the queries sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@hitter/api/client'

/**
 * vi.mock is moved above the imports, so the objects its factories use are made in vi.hoisted,
 * which runs early as well.
 */
const api = vi.hoisted(() => ({
  fetchContractStatus: vi.fn(),
  startContractSigning: vi.fn(),
  refreshContract: vi.fn(),
  fetchContractDownload: vi.fn(),
}))
// The mocks are spread last so that they win over the real functions of the same name; the
// module's other exports stay real.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))
const push = vi.hoisted(() => vi.fn())
// This factory offers useRouter and nothing else, so code under test that needs another export of
// vue-router must have it added here.
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
/**
 * The mocked opener holds on to this one array, which is why beforeEach empties it through its
 * length and does not assign a new one.
 */
const opened = vi.hoisted(() => [] as unknown[])
const opener = vi.hoisted(() => ({ refuses: false }))
vi.mock('@shared/open-url', () => ({ openOutside: (u: unknown) => !opener.refuses && (opened.push(u), true) }))

/**
 * Imported dynamically below the mocks, so both modules get the replaced endpoints, router and
 * opener.
 */
const { CONTRACT_POLL_MS, CONTRACT_WAIT_MS, useContractPage } = await import('./contract-page')
const { default: ContractView } = await import('./ContractView.vue')

/**
 * By default a signing still in progress, status 1. Times are Unix seconds, and fields in over win
 * because they are spread last.
 */
const rec = (over: Record<string, unknown> = {}) => ({
  id: 5,
  contract_no: 'HT005',
  signer_name: '张三',
  status: 1,
  status_text: '签署中',
  end_reason: '',
  signed_time: 0,
  expire_time: 0,
  outdated: false,
  version: 3,
  createtime: 1767000000,
  ...over,
})
/**
 * current and list are built separately. Overriding current with id 6 leaves id 5 in list, so a
 * test that needs the two to agree must pass both.
 */
const status = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  required: true,
  signed: false,
  mock: false,
  title: '陪玩服务合作协议',
  version: 3,
  current: rec(),
  list: [rec()],
  ...over,
})
const Err = ApiError

beforeEach(() => {
  // Must come before a page starts its wait, or the poll timer would be a real one that
  // advanceTimersByTimeAsync cannot move.
  vi.useFakeTimers()
  // A reset also drops lasting replies and unused "once" replies, which would otherwise answer
  // calls of the next test.
  for (const f of [api.fetchContractStatus, api.startContractSigning, api.refreshContract, api.fetchContractDownload]) f.mockReset()
  push.mockReset()
  opened.length = 0
  opener.refuses = false
  // The toasts are silenced but still counted. Real ones would add their text to document.body,
  // which the view tests search.
  vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
  vi.spyOn(ElMessage, 'info').mockImplementation((() => {}) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The reply is a lasting one: later status queries get the same s until a test resets the mock.
 * The callback given to useContractPage is what the real-name test sees as a push.
 */
async function loaded(s = status()) {
  api.fetchContractStatus.mockResolvedValue(s)
  const page = useContractPage(() => push({ name: 'realname' }))
  await page.load()
  return page
}

describe('the signing wait', () => {
  it('"查询签署结果" opens the dialog without a browser and asks at once', async () => {
    const page = await loaded()
    api.refreshContract.mockResolvedValue({ ...status(), contract: rec() })
    // Without an address there is nothing to wait for in a browser, so the first query goes out
    // before any timer fires. It counts as a manual one: an unfinished result gives the info
    // toast.
    page.beginWait()
    await flushPromises()
    expect(opened).toEqual([])
    expect(page.state.dialog).toBe(true)
    expect(page.state.url).toBe('')
    expect(api.refreshContract).toHaveBeenCalledWith(5)
    expect(ElMessage.info).toHaveBeenCalledWith('还没有拿到签署结果，请在浏览器中完成签名后再试')
    page.stopWait()
  })

  it('ticks every 3 s; after 600 s the tick sends nothing and times out; "我已完成" still asks', async () => {
    const page = await loaded()
    api.startContractSigning.mockResolvedValue({ contract: rec({ id: 6 }), url: 'https://esign.example/s/6' })
    api.refreshContract.mockResolvedValue({ ...status({ current: rec({ id: 6 }) }), contract: rec({ id: 6 }) })
    await page.start()
    expect(opened).toEqual(['https://esign.example/s/6'])
    // The record named by the start reply replaces record 5 at once, so the following queries ask
    // about the new signing.
    expect(page.state.status?.current?.id).toBe(6)
    expect(api.refreshContract).not.toHaveBeenCalled()
    // One millisecond short of the first tick, then exactly on it, so an early query or a late one
    // would both fail.
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS - 1)
    expect(api.refreshContract).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
    expect(ElMessage.info).not.toHaveBeenCalled() // automatic ticks stay quiet
    // With the title's numbers, 600 s / 3 s = 200 queries: the first at 3 s, the last at exactly
    // 600 s. The tick at 603 s sends nothing and sets timedOut.
    await vi.advanceTimersByTimeAsync(CONTRACT_WAIT_MS - CONTRACT_POLL_MS)
    const asked = api.refreshContract.mock.calls.length
    expect(asked).toBe(CONTRACT_WAIT_MS / CONTRACT_POLL_MS)
    expect(page.state.timedOut).toBe(false)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS)
    expect(api.refreshContract).toHaveBeenCalledTimes(asked)
    expect(page.state.timedOut).toBe(true)
    expect(page.state.dialog).toBe(true)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 5)
    expect(api.refreshContract).toHaveBeenCalledTimes(asked)
    // The timeout leaves the dialog open and ends only the automatic queries, so a manual one
    // still reaches the service.
    await page.query(true)
    expect(api.refreshContract).toHaveBeenCalledTimes(asked + 1)
  })

  it('a signing page the opener refuses starts no wait and says it could not open', async () => {
    const page = await loaded()
    opener.refuses = true
    api.startContractSigning.mockResolvedValue({ contract: rec({ id: 6 }), url: 'javascript:alert(1)' })
    await page.start()
    expect(page.state.dialog).toBe(false)
    expect(page.state.url).toBe('')
    expect(page.state.message).toBe('签署页面无法打开，请重新发起签署')
    // Three poll periods without a query show that no timer was left running behind the closed
    // dialog.
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).not.toHaveBeenCalled()
  })

  // The blanks are the tricky row: '   ' is a truthy string, so a bare truth test on the address
  // would take it for a page to open.
  it.each([
    { name: 'an empty address', url: '' },
    { name: 'no address at all', url: undefined },
    { name: 'an address of blanks', url: '   ' },
  ])('a start reply with $name opens no page and claims none; the result is asked at once', async ({ url }) => {
    api.fetchContractStatus.mockResolvedValue(status())
    api.startContractSigning.mockResolvedValue({ contract: rec({ id: 6 }), url })
    api.refreshContract.mockResolvedValue({ ...status({ current: rec({ id: 6 }) }), contract: rec({ id: 6 }) })
    const w = mount(ContractView, { attachTo: document.body })
    await flushPromises()
    await w.find('.ct-start').trigger('click')
    await flushPromises()
    expect(opened).toEqual([])
    expect(api.refreshContract).toHaveBeenCalledWith(6)
    // Looked up in the document and not through the wrapper, so the dialog is found even when it
    // is rendered outside the component's own element.
    const dialog = document.body.querySelector('.ct-wait')!
    expect(dialog.textContent).not.toContain('已在系统浏览器中打开')
    expect(dialog.querySelector('.ct-reopen')).toBeNull()
    // This mount is outside the describe block that cleans up after itself, so it must remove its
    // own component and markup.
    w.unmount()
    document.body.innerHTML = ''
  })

  it('"点此重新打开" that the opener refuses says the page could not open', async () => {
    const page = await loaded()
    api.startContractSigning.mockResolvedValue({ contract: rec({ id: 6 }), url: 'https://esign.example/s/6' })
    await page.start()
    expect(page.state.dialog).toBe(true)
    opener.refuses = true
    page.reopen()
    expect(ElMessage.error).toHaveBeenCalledWith('签署页面无法打开，请重新发起签署')
    // A refusal must not lose the address. The two entries below are the first opening and this
    // second reopening; the refused try was not recorded.
    opener.refuses = false
    page.reopen()
    expect(opened).toEqual(['https://esign.example/s/6', 'https://esign.example/s/6'])
    page.stopWait()
  })

  it('a tick that comes while a query is in flight is dropped', async () => {
    const page = await loaded()
    // The promise stays open until answer is called, which keeps the first query in flight across
    // all three ticks.
    let answer!: (v: unknown) => void
    api.refreshContract.mockImplementation(() => new Promise((r) => (answer = r)))
    api.startContractSigning.mockResolvedValue({ url: '' })
    page.beginWait('https://esign.example/s/5')
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
    // A manual query is dropped as well while one is pending, and it returns without waiting;
    // otherwise this await would hang, as the answer comes only afterwards.
    await page.query(true)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
    answer({ ...status(), contract: rec() })
    page.stopWait()
  })

  it('signed: dialog closed, message cleared, success toast, no more ticks', async () => {
    const page = await loaded()
    // Seeded with an old text so that the empty message checked below proves it was cleared.
    page.state.message = 'old'
    const done = rec({ status: 2, status_text: '已签署', signed_time: 1767100000 })
    api.refreshContract.mockResolvedValue({ ...status({ signed: true, current: rec() }), contract: done })
    page.beginWait('https://esign.example/s/5')
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS)
    expect(ElMessage.success).toHaveBeenCalledWith('合同签署完成')
    expect(page.state.dialog).toBe(false)
    expect(page.state.message).toBe('')
    // the queried record stands in for the reply's stale current
    expect(page.state.status?.current?.status).toBe(2)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
  })

  // The second row matters most: its record has status 2, but the reply's signed flag is false,
  // and it still counts as not completed. The flag decides success, not the record. The brackets
  // appear only when end_reason has text, so the last two rows have none.
  it.each([
    [{ status: 3, status_text: '已过期', end_reason: '超过截止时间' }, '签署未完成：已过期（超过截止时间），可重新发起签署'],
    [{ status: 2, status_text: '已签署', end_reason: '' }, '签署未完成：已签署，可重新发起签署'],
    [{ status: 0, status_text: '已撤销' }, '签署未完成：已撤销，可重新发起签署'],
  ])('an ended record %o closes the wait with its line', async (over, line) => {
    const page = await loaded()
    api.refreshContract.mockResolvedValue({ ...status(), contract: rec(over) })
    page.beginWait()
    await flushPromises()
    expect(page.state.dialog).toBe(false)
    expect(page.state.message).toBe(line)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 2)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
  })

  it('a failed automatic query is silent and the wait goes on; a manual one toasts', async () => {
    const page = await loaded()
    api.refreshContract.mockRejectedValue(new Err(500, '服务繁忙'))
    page.beginWait('https://esign.example/s/5')
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 2)
    // Two ticks, two failed queries: an error does not stop the polling. The manual query makes
    // three, and after closeDialog the count stays there.
    expect(api.refreshContract).toHaveBeenCalledTimes(2)
    expect(ElMessage.error).not.toHaveBeenCalled()
    await page.query(true)
    expect(ElMessage.error).toHaveBeenCalledWith('服务繁忙')
    page.closeDialog()
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).toHaveBeenCalledTimes(3)
  })
})

describe('a first signing whose start reply names no record', () => {
  it('asks the service for the status until it names the record, then refreshes that record', async () => {
    // With no current record and none in the start reply, there is no id to refresh, so the ticks
    // must ask for the status first.
    const page = await loaded(status({ current: null, list: [] }))
    api.startContractSigning.mockResolvedValue({ url: 'https://esign.example/s/new' })
    // Removes the lasting reply set by loaded and its call count, so the two calls counted below
    // are the ticks' own.
    api.fetchContractStatus.mockReset()
    api.fetchContractStatus
      .mockResolvedValueOnce(status({ current: null, list: [] }))
      .mockResolvedValueOnce(status({ current: rec({ id: 8 }), list: [rec({ id: 8 })] }))
    api.refreshContract.mockResolvedValue({ ...status({ signed: true, current: rec({ id: 8 }) }), contract: rec({ id: 8, status: 2 }) })
    await page.start()
    expect(page.state.dialog).toBe(true)
    // The tick at 3 s still finds no record, the one at 6 s learns id 8, and the one at 9 s
    // refreshes record 8 and finds it signed.
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 2)
    expect(api.fetchContractStatus).toHaveBeenCalledTimes(2)
    expect(page.state.status?.current?.id).toBe(8)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS)
    expect(api.refreshContract).toHaveBeenCalledWith(8)
    expect(ElMessage.success).toHaveBeenCalledWith('合同签署完成')
    expect(page.state.dialog).toBe(false)
  })

  it('"我已完成" asks at once, and the ten-minute limit ends the wait even while no answer comes', async () => {
    const page = await loaded(status({ current: null, list: [] }))
    api.startContractSigning.mockResolvedValue({ url: '' })
    api.fetchContractStatus.mockReset()
    // Never settles, so querying stays true for the whole wait. The time limit must therefore be
    // checked even on ticks that send nothing because a query is pending; otherwise the wait would
    // never end.
    api.fetchContractStatus.mockReturnValue(new Promise(() => undefined))
    await page.start()
    expect(api.fetchContractStatus).toHaveBeenCalledTimes(1)
    expect(page.state.querying).toBe(true)
    await vi.advanceTimersByTimeAsync(CONTRACT_WAIT_MS + CONTRACT_POLL_MS)
    expect(page.state.timedOut).toBe(true)
    expect(api.fetchContractStatus).toHaveBeenCalledTimes(1)
  })

  it('a query in flight when the dialog closes still applies its answer', async () => {
    const page = await loaded()
    let answer!: (v: unknown) => void
    api.refreshContract.mockImplementation(() => new Promise((r) => (answer = r)))
    page.beginWait('https://esign.example/s/5')
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS)
    // Closing stops the timer but does not discard the pending query, so a signing that finished
    // meanwhile is still shown and announced.
    page.closeDialog()
    answer({ ...status({ signed: true }), contract: rec({ status: 2 }) })
    await flushPromises()
    expect(ElMessage.success).toHaveBeenCalledWith('合同签署完成')
    expect(page.state.status?.signed).toBe(true)
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
  })
})

describe('starting and downloading', () => {
  it('2010 asks in a confirm box and only "去认证" leads to the real-name page', async () => {
    const page = await loaded()
    api.startContractSigning.mockRejectedValue(new Err(2010, '请先完成实名认证后再签署'))
    // ElMessageBox.confirm rejects when the user cancels, so start has to catch that itself; an
    // uncaught 'cancel' would fail the await below.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel' as never)
    await page.start()
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['请先完成实名认证后再签署', '需要先完成实名认证'])
    expect(push).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm' as never)
    await page.start()
    expect(push).toHaveBeenCalledWith({ name: 'realname' })
    expect(page.state.message).toBe('')
    expect(page.state.dialog).toBe(false)
    expect(page.state.starting).toBe(false)
  })

  it('another start failure goes to the message line; the status stays', async () => {
    const page = await loaded()
    // An empty message in the error makes the page fall back to its own fixed text.
    api.startContractSigning.mockRejectedValue(new Err(0, ''))
    await page.start()
    expect(page.state.message).toBe('发起签署失败')
    expect(page.state.status?.current?.id).toBe(5)
  })

  it('downloads open every file in order; none gives the info toast', async () => {
    const page = await loaded()
    // An empty file list is a valid reply and not a failure, hence the info toast and not the
    // error one.
    api.fetchContractDownload.mockResolvedValueOnce({ files: [] })
    await page.download(5)
    expect(ElMessage.info).toHaveBeenCalledWith('暂无可下载的文件')
    api.fetchContractDownload.mockResolvedValueOnce({ files: [{ url: 'https://f/1' }, { url: 'https://f/2' }, { url: 'https://f/3' }] })
    await page.download(5)
    expect(opened).toEqual(['https://f/1', 'https://f/2', 'https://f/3'])
    api.fetchContractDownload.mockRejectedValueOnce(new Err(0, ''))
    await page.download(5)
    expect(ElMessage.error).toHaveBeenCalledWith('获取下载地址失败')
  })
})

describe('ContractView', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
  })
  // Reads the whole body, so text that is rendered outside the wrapper's element is found too.
  const text = () => document.body.textContent ?? ''
  async function show(s: unknown) {
    api.fetchContractStatus.mockResolvedValue(s)
    wrapper = mount(ContractView, { attachTo: document.body })
    await flushPromises()
  }

  it('a current signing that is outdated is not in progress', async () => {
    // The record still has status 1, yet outdated outweighs it: the page offers a fresh start and
    // no result query.
    await show(status({ current: rec({ outdated: true }) }))
    expect(wrapper!.find('.ct-state').text()).toBe('未签署')
    expect(wrapper!.find('.ct-start').text()).toBe('去签署')
    expect(wrapper!.find('.ct-query').exists()).toBe(false)
  })

  it('a signing in progress offers "继续签署" and "查询签署结果"', async () => {
    await show(status({ current: rec({ expire_time: 1767200000 }) }))
    expect(wrapper!.find('.ct-state').text()).toBe('签署中')
    expect(wrapper!.find('.ct-start').text()).toBe('继续签署')
    expect(text()).toContain('截止时间')
    expect(wrapper!.find('.ct-query').exists()).toBe(true)
  })

  it('an outdated signed record shows the version notice; the history leaves out the current one', async () => {
    // Signed but for version 2, while the status names version 3. Its download button stays, as
    // the signed document still exists; the expired record below has none.
    const old = rec({ id: 2, contract_no: 'HT002', status: 2, status_text: '已签署', outdated: true, version: 2, signed_time: 1767000000 })
    const never = rec({ id: 3, contract_no: 'HT003', status: 4, status_text: '已过期', createtime: 1767050000 })
    await show(status({ version: 3, current: null, list: [old, never] }))
    expect(text()).toContain('合同已更新到 v3，请重新签署新版本。')
    const rows = wrapper!.findAll('.ct-hrow')
    expect(rows.map((r) => r.find('.ct-hno').text())).toEqual(['HT002', 'HT003'])
    expect(rows[0].find('.ct-hdl').exists()).toBe(true)
    expect(rows[1].find('.ct-hdl').exists()).toBe(false)
    // The expected time is built from local hours and minutes, so the check holds in every time
    // zone.
    const d = new Date(1767050000 * 1000)
    expect(rows[1].find('.ct-htime').text()).toContain(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`)
    expect(text()).toContain('签署时需在 e签宝 页面完成实名核验')
  })

  it('signing switched off shows only the notice', async () => {
    // required is left true on purpose: the switched-off state must also suppress the warning that
    // orders need a signed contract. The mock mark is independent of it and stays.
    await show(status({ enabled: false, signed: false, required: true, mock: true }))
    expect(text()).toContain('平台暂未开启电子合同签署。')
    expect(text()).not.toContain('签署合同前不能接单')
    expect(wrapper!.find('.ct-box').exists()).toBe(false)
    expect(wrapper!.find('.ct-start').exists()).toBe(false)
    expect(wrapper!.find('.ct-mock').exists()).toBe(true)
  })

  it('a failed load shows the error and "重试" loads again', async () => {
    // Rejects only the first load, so the retry click gets the good reply set below.
    api.fetchContractStatus.mockRejectedValueOnce(new Err(0, ''))
    wrapper = mount(ContractView, { attachTo: document.body })
    await flushPromises()
    expect(text()).toContain('合同状态加载失败')
    expect(wrapper.find('.ct-box').exists()).toBe(false)
    api.fetchContractStatus.mockResolvedValue(status())
    await wrapper.find('.ct-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.ct-box').exists()).toBe(true)
  })

  it('leaving the page stops the automatic queries', async () => {
    await show(status())
    api.refreshContract.mockResolvedValue({ ...status(), contract: rec() })
    // The reply names no record, so the loaded record 5 stays current and the tick refreshes it
    // directly.
    api.startContractSigning.mockResolvedValue({ url: 'https://esign.example/s/5' })
    await wrapper!.find('.ct-start').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
    expect(text()).toContain('点此重新打开')
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the component a second time.
    wrapper = null
    await vi.advanceTimersByTimeAsync(CONTRACT_POLL_MS * 3)
    expect(api.refreshContract).toHaveBeenCalledTimes(1)
  })
})
