/*
 * Runs the login flow without a screen: the dependencies are mocks, and a test sets the form's
 * refs, calls submitLogin or start, and reads the error and the recorded calls. The cases follow a
 * login from the checks before sending, through success or failure, to the forced change of an
 * initial password and the automatic login of a saved record. What separates the failures is
 * whether the service refused the login, since a refusal costs the user the remembered password
 * and an outage does not.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '@hitter/api/client'
import { ReplyFormatError } from '@shared/api-core'
import { NotHitterError } from '@hitter/stores/auth'
import type { SavedLogin } from '@shared/zarv/bridge-types'
import { isValidNewPassword, useLoginFlow, type LoginDeps, type PromptSpec } from './flow'

/**
 * The record of a computer with nothing remembered; tests also spread it to change a single field.
 */
const EMPTY: SavedLogin = { account: '', password: '', remember: false, auto: false }

/**
 * By default the login succeeds, the automatic turn is granted and saving reports no problem
 * through its empty text. The entries of over replace single dependencies, saved is the remembered
 * record, and answers are the replies to the password prompts in order.
 */
function setup(over: Partial<LoginDeps> = {}, saved: SavedLogin = EMPTY, answers: (string | null)[] = []) {
  const prompts: PromptSpec[] = []
  const deps: LoginDeps = {
    login: vi.fn(async () => undefined),
    setFirstPassword: vi.fn(async () => undefined),
    loadRemembered: vi.fn(async () => saved),
    takeAutoLoginTurn: vi.fn(() => true),
    saveRemembered: vi.fn(async () => ''),
    forgetPassword: vi.fn(async () => undefined),
    prompt: vi.fn(async (spec: PromptSpec) => {
      // Keeps the spec, so a test can call its validate itself; this fake returns its answer
      // without validating it.
      prompts.push(spec)
      // Once the answers run out a prompt counts as cancelled, so an unexpected extra prompt ends
      // the password change instead of hanging the test.
      return answers.shift() ?? null
    }),
    toast: vi.fn(),
    goHall: vi.fn(),
    ...over,
  }
  const flow = useLoginFlow(deps)
  return { deps, flow, prompts }
}

/**
 * Fills in a form that passes the checks before sending; the default password doubles as the
 * initial one in the password change tests.
 */
function fill(flow: ReturnType<typeof useLoginFlow>, account = 'h001', password = 'init-pw1') {
  flow.account.value = account
  flow.password.value = password
  flow.agreed.value = true
}

describe('login form checks', () => {
  // Each row breaks one condition and leaves the others valid, except the last two, which share a
  // text. The account of three blanks counts as empty.
  it.each([
    ['agreement not ticked', false, 'h001', 'pw', '请先勾选并同意用户协议和隐私政策'],
    ['blank account', true, '   ', 'pw', '请输入账号和密码'],
    ['no password', true, 'h001', '', '请输入账号和密码'],
  ])('%s', async (_label, agreed, account, password, text) => {
    const { deps, flow } = setup()
    flow.account.value = account
    flow.password.value = password
    flow.agreed.value = agreed
    await flow.submitLogin()
    expect(flow.error.value).toBe(text)
    expect(deps.login).not.toHaveBeenCalled()
  })

  it('sends and remembers the account trimmed and the password as typed, then goes to hall', async () => {
    const { deps, flow } = setup()
    // Blanks may be part of a password, so only the account is trimmed.
    fill(flow, '  h001 ', ' pass word ')
    flow.remember.value = true
    flow.auto.value = true
    await flow.submitLogin()
    expect(deps.login).toHaveBeenCalledWith('h001', ' pass word ')
    expect(deps.saveRemembered).toHaveBeenCalledWith({ account: 'h001', password: ' pass word ', remember: true, auto: true })
    expect(deps.toast).toHaveBeenCalledWith('success', '登录成功')
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(deps.goHall).toHaveBeenCalled()
    expect(flow.busy.value).toBe(false)
  })

  it('goes to hall and says what remembering the login could not do', async () => {
    // A text returned by saveRemembered is a warning for the user, not a failed login, so the hall
    // still opens.
    const { deps, flow } = setup({ saveRemembered: vi.fn(async () => '登录信息没能保存到这台电脑，下次需要重新输入密码') })
    fill(flow)
    flow.remember.value = true
    await flow.submitLogin()
    expect(deps.goHall).toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('warning', '登录信息没能保存到这台电脑，下次需要重新输入密码')
  })

  it('unticking remember unticks auto, and the login then drops the password', async () => {
    const { deps, flow } = setup()
    fill(flow)
    flow.remember.value = true
    flow.auto.value = true
    // Vue runs watchers after the current tick. Had remember gone true and back to false within
    // one tick, a watcher would see no change and auto would stay ticked.
    await nextTick()
    flow.remember.value = false
    await nextTick()
    expect(flow.auto.value).toBe(false)
    await flow.submitLogin()
    expect(deps.saveRemembered).toHaveBeenCalledWith({ account: 'h001', password: 'init-pw1', remember: false, auto: false })
  })

  // The empty message in the second row shows the fallback text. None of these codes is the
  // initial password one, so no prompt opens.
  it.each([
    [new ApiError(1001, '密码错误'), '密码错误'],
    [new ApiError(-1, ''), '登录失败'],
    [new NotHitterError(), '该账号不是接单岗（打手），无法登录vuriz'],
  ])('a failure shows its message: %s', async (failure, text) => {
    const { deps, flow } = setup({ login: vi.fn(async () => Promise.reject(failure)) })
    fill(flow)
    await flow.submitLogin()
    expect(flow.error.value).toBe(text)
    expect(deps.goHall).not.toHaveBeenCalled()
    expect(deps.saveRemembered).not.toHaveBeenCalled()
    expect(flow.busy.value).toBe(false)
  })
})

describe('initial password', () => {
  // Code 1428 is the one that makes answerFailure open the prompts instead of showing the message.
  const MUST_CHANGE = new ApiError(1428, '请先修改初始密码')

  // "abcd efgh" has nine characters and fails on the blank alone; the last value shows that a tab
  // counts as blank too.
  it('validates the new password: 8 characters at least, no blanks', () => {
    expect(isValidNewPassword('abcdefgh')).toBe(true)
    expect(isValidNewPassword('abcdefg')).toBe(false)
    expect(isValidNewPassword('abcd efgh')).toBe(false)
    expect(isValidNewPassword('abcdefgh\t')).toBe(false)
  })

  it('a successful change logs in again with the new password and remembers it', async () => {
    // Refuses the first login and accepts the second, which is the retry with the password that
    // changeInitialPassword returned.
    const login = vi.fn().mockRejectedValueOnce(MUST_CHANGE).mockResolvedValueOnce(undefined)
    const { deps, flow, prompts } = setup({ login }, EMPTY, ['new-pass-9', 'new-pass-9'])
    fill(flow)
    flow.remember.value = true
    await flow.submitLogin()
    expect(prompts.map((p) => p.title)).toEqual(['修改初始密码', '确认新密码'])
    expect(prompts[0].confirm).toBe('下一步')
    expect(prompts[0].validate('short')).toBe('至少 8 位，不含空格')
    // The second validator compares with the first answer, "new-pass-9", rather than applying the
    // length rule again.
    expect(prompts[1].validate('other-pass')).toBe('两次输入不一致')
    expect(prompts[1].validate('new-pass-9')).toBe(true)
    expect(deps.setFirstPassword).toHaveBeenCalledWith('h001', 'init-pw1', 'new-pass-9')
    expect(deps.toast).toHaveBeenCalledWith('success', '密码已修改')
    expect(login).toHaveBeenLastCalledWith('h001', 'new-pass-9')
    // The record must hold the new password; saving the attempt's original one would make the next
    // automatic login fail.
    expect(deps.saveRemembered).toHaveBeenCalledWith({ account: 'h001', password: 'new-pass-9', remember: true, auto: false })
    expect(flow.password.value).toBe('new-pass-9')
    expect(flow.error.value).toBe('')
    // Two logins were sent, but only the successful one opens the hall.
    expect(deps.goHall).toHaveBeenCalledTimes(1)
  })

  it('a new password equal to the initial one is refused', async () => {
    // The single answer equals the password that fill types, so the comparison after the first
    // prompt stops the change.
    const { deps, flow, prompts } = setup({ login: vi.fn().mockRejectedValue(MUST_CHANGE) }, EMPTY, ['init-pw1'])
    fill(flow)
    await flow.submitLogin()
    expect(deps.toast).toHaveBeenCalledWith('error', '新密码不能与初始密码相同')
    // The confirmation is never asked, as the change ends before it.
    expect(prompts).toHaveLength(1)
    expect(deps.setFirstPassword).not.toHaveBeenCalled()
    expect(flow.error.value).toBe('首次登录需先修改初始密码')
  })

  // A null answer at either prompt returns null from changeInitialPassword, which answerFailure
  // turns into the must-change text. The old password is still in force then, so nothing may be
  // sent.
  it.each([
    ['cancelling the first prompt', [null]],
    ['cancelling the confirmation', ['new-pass-9', null]],
  ])('%s gives the must-change error without a toast', async (_label, answers) => {
    const { deps, flow } = setup({ login: vi.fn().mockRejectedValue(MUST_CHANGE) }, EMPTY, answers as (string | null)[])
    fill(flow)
    await flow.submitLogin()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.setFirstPassword).not.toHaveBeenCalled()
    expect(flow.error.value).toBe('首次登录需先修改初始密码')
  })

  it('a failed change shows its message and no second login', async () => {
    const login = vi.fn().mockRejectedValue(MUST_CHANGE)
    // The change is rejected after both prompts were answered; its own message goes to the toast,
    // while the form keeps the must-change text.
    const setFirstPassword = vi.fn().mockRejectedValue(new ApiError(1002, '旧密码错误'))
    const { deps, flow } = setup({ login, setFirstPassword }, EMPTY, ['new-pass-9', 'new-pass-9'])
    fill(flow)
    await flow.submitLogin()
    expect(deps.toast).toHaveBeenCalledWith('error', '旧密码错误')
    expect(login).toHaveBeenCalledTimes(1)
    expect(flow.error.value).toBe('首次登录需先修改初始密码')
  })
})

describe('remembered and automatic login', () => {
  // A complete record with both ticks set, the starting point for an automatic login.
  const SAVED: SavedLogin = { account: 'h001', password: 'pw-saved', remember: true, auto: true }

  it('fills the form and logs in once when the turn is granted', async () => {
    const { deps, flow } = setup({}, SAVED)
    await flow.start()
    expect(flow.account.value).toBe('h001')
    expect(flow.remember.value).toBe(true)
    expect(flow.auto.value).toBe(true)
    // The agreement is ticked along with the saved login; submitLogin would otherwise stop at its
    // first check.
    expect(flow.agreed.value).toBe(true)
    expect(deps.login).toHaveBeenCalledWith('h001', 'pw-saved')
    expect(flow.autoLoginRunning.value).toBe(false)
  })

  it('after a sign-out (no turn) only fills the fields', async () => {
    const { deps, flow } = setup({ takeAutoLoginTurn: vi.fn(() => false) }, SAVED)
    await flow.start()
    expect(flow.password.value).toBe('pw-saved')
    expect(deps.login).not.toHaveBeenCalled()
  })

  it('without a kept password (no key store) leaves the turn and shows no error', async () => {
    // Auto stays ticked but there is no password to send. The turn must not be taken, or it would
    // be spent without a login.
    const { deps, flow } = setup({}, { ...SAVED, password: '' })
    await flow.start()
    expect(flow.remember.value).toBe(true)
    expect(deps.takeAutoLoginTurn).not.toHaveBeenCalled()
    expect(deps.login).not.toHaveBeenCalled()
    expect(flow.error.value).toBe('')
  })

  it('an account alone fills the account and nothing else', async () => {
    const { deps, flow } = setup({}, { ...EMPTY, account: 'h002' })
    await flow.start()
    expect(flow.account.value).toBe('h002')
    expect(flow.agreed.value).toBe(false)
    expect(deps.takeAutoLoginTurn).not.toHaveBeenCalled()
  })

  it('a refused automatic login forgets the password, empties the field and unticks remember', async () => {
    // Code 1001 lies outside 100 to 599, so isLoginRefused counts it as the service's own refusal.
    // Keeping that password would repeat the same failure at the next start.
    const { deps, flow } = setup({ login: vi.fn().mockRejectedValue(new ApiError(1001, '密码错误')) }, SAVED)
    await flow.start()
    expect(deps.forgetPassword).toHaveBeenCalled()
    expect(flow.password.value).toBe('')
    expect(flow.remember.value).toBe(false)
    expect(flow.auto.value).toBe(false)
    expect(flow.error.value).toBe('自动登录失败：密码错误，请重新输入密码')
  })

  // None of these counts as a refusal: 502, for example, falls in the range of HTTP statuses. The
  // password may still be right, so both the field and the saved record keep it, and the message
  // appears without the automatic login prefix.
  it.each<[string, Error, string]>([
    ['never reached the service', new ApiError(-1, '网络请求失败，请检查网络'), '网络请求失败，请检查网络'],
    ['met a service outage', new ApiError(502, '服务异常（HTTP 502）'), '服务异常（HTTP 502）'],
    ['got a reply nobody can read', new ReplyFormatError(), '服务返回的数据无法识别，请稍后重试'],
  ])('an automatic login that %s keeps the remembered password', async (_name, err, text) => {
    const { deps, flow } = setup({ login: vi.fn().mockRejectedValue(err) }, SAVED)
    await flow.start()
    expect(deps.forgetPassword).not.toHaveBeenCalled()
    expect(flow.password.value).toBe('pw-saved')
    expect(flow.remember.value).toBe(true)
    expect(flow.error.value).toBe(text)
  })
})
