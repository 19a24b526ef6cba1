/*
 * Drives useApplyPage without a screen: the service calls are stubs, ElMessage is silenced and
 * spied on, and the assertions read page.state and the recorded calls. beforeEach clears the
 * stubs, so getApplyToken answers undefined and open() lands on the mobile step unless a test
 * stages a token. Tests that work on an open form or submit it start from atForm(), which opens a
 * held draft at step 1. Fake timers let the countdown run through whole seconds at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { ApiError } from '@hitter/api/client'

const api = vi.hoisted(() => ({
  fetchApplyDetail: vi.fn(),
  fetchCaptchaImage: vi.fn(),
  getApplyToken: vi.fn(),
  clearApplyToken: vi.fn(),
  saveApply: vi.fn(),
  sendApplySms: vi.fn(),
  startApply: vi.fn(),
  submitApply: vi.fn(),
  uploadApplyFile: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))

const { emptyForm, gamesText, useApplyPage, validateApplyForm } = await import('./apply-page')

const goLogin = vi.fn()
/**
 * The content is one byte; the size property is overridden so that the limits of 5 and 10 MB can
 * be tried without building such files.
 */
const file = (name: string, size = 1000) => {
  const f = new File(['x'], name)
  Object.defineProperty(f, 'size', { value: size })
  return f
}
const application = (over: Record<string, unknown> = {}) => ({
  status: 0,
  status_text: '草稿',
  mobile: '13800000000',
  nickname: '小鹿',
  gender: 1,
  games: [{ game_id: 1, rank: '钻石', name: '王者荣耀' }],
  screenshots: ['/uploads/a.png'],
  intro: '',
  voice: '',
  has_password: false,
  ...over,
})
/**
 * over changes the application itself, extra the top level of the reply. Because extra is spread
 * last, it can add apply_token or blank out game_options.
 */
const reply = (over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  apply: application(over),
  realname: { level: 0, name_mask: '', id_mask: '', attempts_left: { l1: 3, l2: 3 } },
  game_options: [{ id: 1, name: '王者荣耀' }, { id: 2, name: '和平精英' }],
  ...extra,
})
/**
 * Code 2009 has to match APPLY_EXPIRED_CODE, otherwise handleApplyExpired answers false and the
 * expiry tests take the ordinary error path.
 */
const expired = () => new ApiError(2009, '申请已过期')

beforeEach(() => {
  vi.useFakeTimers()
  for (const f of Object.values(api)) f.mockReset()
  goLogin.mockReset()
  api.fetchCaptchaImage.mockResolvedValue({ captcha_id: 'c1', image: 'data:image/png;base64,AA' })
  for (const k of ['success', 'error', 'warning', 'info'] as const) vi.spyOn(ElMessage, k).mockImplementation((() => {}) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opening with a token loads no captcha, so a test that starts here counts captcha calls from
 * zero.
 */
async function atForm() {
  const page = useApplyPage(goLogin)
  api.getApplyToken.mockReturnValue('tok')
  api.fetchApplyDetail.mockResolvedValue(reply())
  await page.open()
  expect(page.state.step).toBe(1)
  return page
}

describe('opening the page', () => {
  // Statuses 1, 2 and 3 show progress at step 4; the others, here 0 and -1, open the form.
  it.each([
    [1, 4],
    [2, 4],
    [3, 4],
    [0, 1],
    [-1, 1],
  ])('a held token and status %i open step %i', async (status, step) => {
    api.getApplyToken.mockReturnValue('tok')
    api.fetchApplyDetail.mockResolvedValue(reply({ status }))
    const page = useApplyPage(goLogin)
    await page.open()
    expect(page.state.step).toBe(step)
    expect(api.fetchCaptchaImage).not.toHaveBeenCalled()
  })

  it('a failing detail read drops the token quietly and opens step 0 with a captcha', async () => {
    api.getApplyToken.mockReturnValue('tok')
    // Code -1 is not the expiry code, so open() clears the token itself and falls through to the
    // captcha; step 0 is simply the initial value.
    api.fetchApplyDetail.mockRejectedValue(new ApiError(-1, '网络请求失败，请检查网络'))
    const page = useApplyPage(goLogin)
    await page.open()
    expect(api.clearApplyToken).toHaveBeenCalled()
    expect(page.state.step).toBe(0)
    expect(page.state.error).toBe('')
    expect(ElMessage.error).not.toHaveBeenCalled()
    expect(api.fetchCaptchaImage).toHaveBeenCalledTimes(1)
  })

  it('an expired token warns and loads exactly one captcha', async () => {
    api.getApplyToken.mockReturnValue('tok')
    api.fetchApplyDetail.mockRejectedValue(expired())
    const page = useApplyPage(goLogin)
    await page.open()
    // handleApplyExpired starts the captcha load without awaiting it, so pending work is run
    // before counting. Two calls would mean that open() went on to its own loadCaptcha after the
    // handler had dealt with the error.
    await vi.runOnlyPendingTimersAsync()
    expect(ElMessage.warning).toHaveBeenCalledWith('申请已过期')
    expect(api.fetchCaptchaImage).toHaveBeenCalledTimes(1)
  })
})

describe('the mobile step', () => {
  // The first number has 10 digits and the second begins with 12; both carry a captcha, so the
  // number alone is at fault. The third row has a good number and lacks the answer.
  it.each([
    ['1380000000', 'c', '请输入正确的手机号'],
    ['12800000000', 'c', '请输入正确的手机号'],
    ['13800000000', '', '请输入图形验证码'],
  ])('sms with %s / captcha %j is refused with %s', async (mobile, captcha, msg) => {
    const page = useApplyPage(goLogin)
    await page.open()
    page.state.mobile = mobile
    page.state.captcha = captcha
    await page.requestApplySms()
    expect(page.state.error).toBe(msg)
    expect(api.sendApplySms).not.toHaveBeenCalled()
  })

  it('a reply without wait counts down from 60; a refusal naming wait 30 counts from 30; the captcha renews', async () => {
    const page = useApplyPage(goLogin)
    await page.open()
    page.state.mobile = '13800000000'
    page.state.captcha = 'ab12'
    // Number(undefined) is NaN, so the fallback of 60 seconds applies.
    api.sendApplySms.mockResolvedValueOnce({})
    await page.requestApplySms()
    expect(api.sendApplySms).toHaveBeenCalledWith('13800000000', 'c1', 'ab12')
    expect(ElMessage.success).toHaveBeenCalledWith('验证码已发送')
    expect(page.state.countdown).toBe(60)
    expect(page.state.captcha).toBe('')
    // One load comes from open(), the other from the finally block of the send.
    expect(api.fetchCaptchaImage).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.countdown).toBe(59)
    page.state.captcha = 'cd34'
    // The refusal arrives with 59 seconds left and starts a fresh count of 30, which replaces the
    // old one.
    api.sendApplySms.mockRejectedValueOnce(new ApiError(0, '发送太频繁', { wait: 30 }))
    await page.requestApplySms()
    expect(page.state.error).toBe('发送太频繁')
    expect(page.state.countdown).toBe(30)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.state.countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a 3-digit code is refused before any call; a good one clears the code and opens the form', async () => {
    const page = useApplyPage(goLogin)
    await page.open()
    page.state.mobile = '13800000000'
    page.state.code = '123'
    await page.verifyApplyMobile()
    expect(page.state.error).toBe('请输入短信验证码')
    expect(api.startApply).not.toHaveBeenCalled()
    page.state.code = '123456'
    api.startApply.mockResolvedValue(reply({ status: 0 }, { apply_token: 't', expire: 7200 }))
    await page.verifyApplyMobile()
    expect(api.startApply).toHaveBeenCalledWith('13800000000', '123456')
    expect(page.state.code).toBe('')
    expect(page.state.step).toBe(1)
    // The array of games becomes a map from game id to rank; the name is not kept in the form.
    expect(page.state.form.games).toEqual({ 1: '钻石' })
    expect(page.state.form.gender).toBe(1)
  })

  it('a number that is already an account goes to login', async () => {
    const page = useApplyPage(goLogin)
    await page.open()
    page.state.mobile = '13800000000'
    page.state.code = '1234'
    // The has_account flag decides the path, so the warning is the page's fixed text and not the
    // message 'x'.
    api.startApply.mockRejectedValue(new ApiError(0, 'x', { has_account: true }))
    await page.verifyApplyMobile()
    expect(ElMessage.warning).toHaveBeenCalledWith('该手机号已是平台账号，请直接登录')
    expect(goLogin).toHaveBeenCalled()
  })
})

describe('the form', () => {
  // This form passes even with has_password false; a row lays its changes over it.
  const valid = () => ({ ...emptyForm(), nickname: '小鹿', games: { 1: '' }, screenshots: ['a'], password: 'abcd1234', password2: 'abcd1234' })
  it.each([
    [{ nickname: ' 鹿 ' }, false, '昵称 2–20 个字'],
    [{ games: {} }, false, '请至少选择一个擅长的游戏'],
    [{ screenshots: [] }, false, '请上传至少 1 张战绩截图'],
    [{ intro: 'x'.repeat(501) }, false, '个人介绍不能超过 500 字'],
    [{ password: '', password2: '' }, false, '请设置登录密码'],
    [{ password: '12345678', password2: '12345678' }, false, '登录密码至少 8 位，且不能全是数字'],
    [{ password: 'abc123', password2: 'abc123' }, true, '登录密码至少 8 位，且不能全是数字'],
    [{ password2: 'abcd12345' }, false, '两次输入的密码不一致'],
    [{ password: '', password2: 'whatever' }, true, ''],
    [{}, false, ''],
  ])('%o with has_password %s gives %j', (over, has, msg) => {
    // ' 鹿 ' has three characters but one after trimming. 'abc123' is refused even with
    // has_password true, because a typed password is checked either way; an empty one skips the
    // comparison as well, so 'whatever' does not matter.
    expect(validateApplyForm({ ...valid(), ...over }, has)).toBe(msg)
  })

  it('a game unchecked and checked again comes back with an empty rank', async () => {
    const page = await atForm()
    page.state.form.games[1] = '钻石'
    page.toggleGame(1, false)
    expect(page.state.form.games).toEqual({})
    page.toggleGame(1, true)
    expect(page.state.form.games).toEqual({ 1: '' })
  })

  it('5 files with 6 held: 3 places, a bad file skipped and the next tried', async () => {
    const page = await atForm()
    page.state.form.screenshots = ['1', '2', '3', '4', '5', '6']
    api.uploadApplyFile.mockImplementation(async (f: File) => ({ url: `/u/${f.name}` }))
    // 9 - 6 leaves 3 places, so d.webp and e.jpg are cut off before any name or size is checked.
    // Of the three left, b.gif has the wrong type and c.jpeg has 6 MB, which leaves one upload;
    // the refused files do not free their places for later ones.
    await page.uploadScreenshots([file('a.PNG'), file('b.gif'), file('c.jpeg', 6 * 1024 * 1024), file('d.webp'), file('e.jpg')])
    expect(ElMessage.warning).toHaveBeenCalledWith('最多 9 张，本次只上传前 3 张')
    expect(ElMessage.error).toHaveBeenCalledWith('b.gif：只支持 jpg / png / webp')
    expect(ElMessage.error).toHaveBeenCalledWith('c.jpeg：图片不能超过 5MB')
    expect(api.uploadApplyFile.mock.calls.map((c) => (c[0] as File).name)).toEqual(['a.PNG'])
    expect(page.state.form.screenshots.slice(6)).toEqual(['/u/a.PNG'])
    expect(page.state.uploadingShots).toBe(false)
  })

  it('a failed upload ends the batch and keeps what went up; an expired one returns to step 0', async () => {
    const page = await atForm()
    // The empty message makes errorText fall back to 上传失败. The third file would get /u/x if the
    // loop went on, so the list below shows that it stopped.
    api.uploadApplyFile.mockResolvedValueOnce({ url: '/u/1' }).mockRejectedValueOnce(new ApiError(0, '')).mockResolvedValue({ url: '/u/x' })
    await page.uploadScreenshots([file('1.png'), file('2.png'), file('3.png')])
    expect(ElMessage.error).toHaveBeenCalledWith('上传失败')
    expect(page.state.form.screenshots).toEqual(['/uploads/a.png', '/u/1'])
    api.uploadApplyFile.mockReset().mockRejectedValue(expired())
    await page.uploadVoice(file('v.mp3'))
    expect(page.state.step).toBe(0)
  })

  it('an upload acknowledged without an address is a failure with the screen’s text: no tile, no voice', async () => {
    const page = await atForm()
    const held = [...page.state.form.screenshots]
    api.uploadApplyFile.mockResolvedValue({ url: '' })
    await page.uploadScreenshots([file('1.png'), file('2.png')])
    // One call for two files: the missing address ends the batch like a thrown error.
    expect(api.uploadApplyFile).toHaveBeenCalledTimes(1)
    expect(page.state.form.screenshots).toEqual(held)
    await page.uploadVoice(file('v.mp3'))
    expect(page.state.form.voice).toBe('')
    expect(vi.mocked(ElMessage.error).mock.calls.map((c) => c[0])).toEqual(['上传失败', '上传失败'])
    expect(page.state.uploadingShots || page.state.uploadingVoice).toBe(false)
  })

  // kind is the second argument the upload should receive, null where the file must be refused
  // before any call.
  it.each([
    ['intro.MP3', 1000, '', 'audio'],
    ['intro.flac', 1000, '只支持 mp3 / m4a / wav / aac / ogg / webm', null],
    ['intro.m4a', 11 * 1024 * 1024, '语音文件不能超过 10MB', null],
  ])('voice %s (%i bytes)', async (name, size, err, kind) => {
    const page = await atForm()
    api.uploadApplyFile.mockResolvedValue({ url: '/u/voice' })
    await page.uploadVoice(file(name, size))
    if (err) expect(ElMessage.error).toHaveBeenCalledWith(err)
    expect(api.uploadApplyFile.mock.calls.map((c) => c[1])).toEqual(kind ? [kind] : [])
    expect(page.state.form.voice).toBe(kind ? '/u/voice' : '')
  })

  it('with has_password the password goes out empty; games go with trimmed ranks', async () => {
    const page = await atForm()
    // With a stored password the empty password fields pass validation and go out as ''. password2
    // is not part of the request.
    page.state.apply!.has_password = true
    page.state.form.games = { 1: ' 钻石 ', 2: '' }
    page.state.form.nickname = ' 小鹿 '
    api.saveApply.mockResolvedValue(reply({ has_password: true }))
    await page.saveApplyForm()
    expect(api.saveApply).toHaveBeenCalledWith({
      nickname: '小鹿',
      gender: 1,
      games: [
        { game_id: 1, rank: '钻石' },
        { game_id: 2, rank: '' },
      ],
      screenshots: ['/uploads/a.png'],
      intro: '',
      voice: '',
      password: '',
    })
    // The reply has status 0, which would mean step 1 on opening; saving moves on to step 2
    // whatever the status.
    expect(page.state.step).toBe(2)
  })

  it('a save answered 2009 drops the token, returns to step 0 with a warning and a new captcha, and an empty error line', async () => {
    const page = await atForm()
    // The staged application has no password, so without these two lines validation would stop the
    // save before the call.
    page.state.form.password = 'abcd1234'
    page.state.form.password2 = 'abcd1234'
    api.saveApply.mockRejectedValue(expired())
    await page.saveApplyForm()
    await vi.runOnlyPendingTimersAsync()
    expect(api.clearApplyToken).toHaveBeenCalled()
    expect(page.state.step).toBe(0)
    expect(page.state.error).toBe('')
    expect(ElMessage.warning).toHaveBeenCalledWith('申请已过期')
    expect(api.fetchCaptchaImage).toHaveBeenCalledTimes(1)
    expect(page.state.busy).toBe(false)
  })
})

describe('submitting', () => {
  it('needs the agreement; a refusal with missing items names them; success opens step 4', async () => {
    const page = await atForm()
    // The step is set directly, since goStep would refuse 3 at realname level 0.
    page.state.step = 3
    await page.submitApplication()
    expect(page.state.error).toBe('请先阅读并同意《陪玩入驻协议》')
    expect(api.submitApply).not.toHaveBeenCalled()
    page.state.agree = true
    api.submitApply.mockRejectedValueOnce(new ApiError(0, '资料不完整', { missing: ['实名认证', '战绩截图'] }))
    await page.submitApplication()
    expect(page.state.error).toBe('资料不完整')
    expect(page.state.apply?.missing).toEqual(['实名认证', '战绩截图'])
    expect(page.state.step).toBe(3)
    api.submitApply.mockResolvedValueOnce(reply({ status: 1, status_text: '审核中' }))
    // agree is still true after the refusal, so the second attempt needs no new tick.
    await page.submitApplication()
    expect(page.state.step).toBe(4)
    expect(ElMessage.success).toHaveBeenCalledWith('申请已提交，请等待审核')
  })

  it('revising refills the form, clears the agreement and opens step 1', async () => {
    const page = await atForm()
    page.state.form.nickname = 'changed'
    page.state.agree = true
    page.state.step = 4
    page.reviseApplication()
    expect(page.state.form.nickname).toBe('小鹿')
    expect(page.state.agree).toBe(false)
    expect(page.state.step).toBe(1)
  })

  it('a progress refresh keeps the step and the form', async () => {
    const page = await atForm()
    page.state.form.nickname = 'typed'
    // Status 2 would open step 4 on a normal opening; a refresh leaves the step alone. The
    // undefined game_options keeps the two options already held.
    api.fetchApplyDetail.mockResolvedValue(reply({ status: 2, status_text: '已通过' }, { game_options: undefined }))
    await page.reloadApplication()
    expect(page.state.apply?.status).toBe(2)
    expect(page.state.step).toBe(1)
    expect(page.state.form.nickname).toBe('typed')
    expect(page.state.gameOptions).toHaveLength(2)
    api.fetchApplyDetail.mockRejectedValue(new ApiError(0, ''))
    await page.reloadApplication()
    expect(ElMessage.error).toHaveBeenCalledWith('加载失败')
  })

  it('game names: own name, else the option, else the id', () => {
    const options = [{ id: 2, name: '和平精英' }]
    // Game 1 uses its own name, game 2 has an empty one and is found in the options, game 9 is in
    // neither and shows its id; brackets appear just where a rank is set.
    expect(
      gamesText(
        [
          { game_id: 1, rank: '钻石', name: '王者荣耀' },
          { game_id: 2, rank: '', name: '' },
          { game_id: 9, rank: '高手' },
        ],
        options,
      ),
    ).toBe('王者荣耀（钻石）、和平精英、9（高手）')
    expect(gamesText([], options)).toBe('-')
  })
})
