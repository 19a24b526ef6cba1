// The onboarding application apart from its screen: the five-step wizard, the
// mobile check that earns the application token, the form with its uploads,
// and the submission. Every call after the mobile check carries the token;
// when the service says it expired, the applicant starts over at step 0.
import { useCountdown } from '@shared/countdown'
import { errorText } from '@shared/api-core'
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from '@hitter/api/client'
import { MOBILE_PATTERN } from '@shared/identity-rules'
import {
  APPLY_EXPIRED_CODE,
  apiErrorData,
  clearApplyToken,
  fetchApplyDetail,
  fetchCaptchaImage,
  getApplyToken,
  saveApply,
  sendApplySms,
  startApply,
  submitApply,
  uploadApplyFile,
} from '@hitter/api/endpoints'
import type { RealnameStatus } from '@hitter/api/types'

/**
 * uploadScreenshots works out the free places from this; its warning text spells out 9 separately,
 * so the two have to change together.
 */
export const MAX_SCREENSHOTS = 9
/**
 * This is 5,242,880 bytes. The check is a plain greater-than, so a file of exactly this size still
 * passes.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const MAX_VOICE_BYTES = 10 * 1024 * 1024
export const SMS_WAIT_SECONDS = 60
const IMAGE_NAME = /\.(jpe?g|png|webp)$/i
const VOICE_NAME = /\.(mp3|m4a|wav|aac|ogg|webm)$/i
const SMS_CODE = /^\d{4,8}$/

/** An upload the service acknowledged without naming the stored file; shown as the screen's own "上传失败". */
class UploadWithoutAddress extends Error {}

/**
 * The position in this list is the value of state.step, from 0 to 4, so reordering it means
 * changing each place that sets a step.
 */
export const APPLY_STEPS = ['验证手机号', '填写资料', '实名认证', '确认提交', '审核进度'] as const

export interface ApplyGame {
  game_id: number
  rank: string
  name?: string
}

export interface HitterApplication {
  status: number
  status_text?: string
  mobile?: string
  nickname?: string
  gender?: number
  games?: ApplyGame[]
  screenshots?: string[]
  intro?: string
  voice?: string
  has_password?: boolean
  reject_reason?: string
  submit_time?: number | null
  missing?: string[]
}

export interface GameOption {
  id: number
  name: string
}

export interface ApplyReply {
  apply?: HitterApplication
  realname?: RealnameStatus
  game_options?: GameOption[]
}

export interface ApplyFormState {
  nickname: string
  gender: 0 | 1
  /**
   * Rank by game id. Having the key is what marks a game as chosen; an empty rank is a valid
   * value.
   */
  games: Record<number, string>
  screenshots: string[]
  intro: string
  voice: string
  password: string
  password2: string
}

export function emptyForm(): ApplyFormState {
  return { nickname: '', gender: 0, games: {}, screenshots: [], intro: '', voice: '', password: '', password2: '' }
}

/** The first rule the form breaks, or "". */
export function validateApplyForm(form: ApplyFormState, hasPassword: boolean | undefined): string {
  const nick = form.nickname.trim()
  if (nick.length < 2 || nick.length > 20) return '昵称 2–20 个字'
  if (Object.keys(form.games).length === 0) return '请至少选择一个擅长的游戏'
  if (form.screenshots.length === 0) return '请上传至少 1 张战绩截图'
  if (form.intro.length > 500) return '个人介绍不能超过 500 字'
  // Anything but true counts as no password yet, including undefined when no application is held.
  if (hasPassword !== true && form.password === '') return '请设置登录密码'
  // A typed password is checked even when one is stored. Left empty, it skips the comparison, so
  // password2 is then ignored.
  if (form.password !== '') {
    if (form.password.length < 8 || /^\d+$/.test(form.password)) return '登录密码至少 8 位，且不能全是数字'
    if (form.password2 !== form.password) return '两次输入的密码不一致'
  }
  return ''
}

/** "name（rank）" per game, joined by "、"; "-" for none. */
export function gamesText(games: ApplyGame[] | undefined, options: GameOption[]): string {
  if (!games?.length) return '-'
  return games
    .map((g) => {
      // Using || rather than ?? lets an empty name fall through to the option and then to the id.
      // Both ids go through Number, so a string '2' finds 2.
      const name = g.name || options.find((o) => Number(o.id) === Number(g.game_id))?.name || String(g.game_id)
      return g.rank ? `${name}（${g.rank}）` : name
    })
    .join('、')
}

export function useApplyPage(goLogin: () => unknown) {
  // made in the screen's setup, so the countdown stops when the screen goes
  const sms = useCountdown()
  const state = reactive({
    step: 0,
    busy: false,
    error: '',
    policy: '',
    apply: null as HitterApplication | null,
    realname: null as RealnameStatus | null,
    gameOptions: [] as GameOption[],
    mobile: '',
    captcha: '',
    code: '',
    captchaImage: null as { captcha_id: string; image: string } | null,
    // reactive() unwraps the ref: state.countdown reads the seconds left
    countdown: sms.left,
    sending: false,
    form: emptyForm(),
    uploadingShots: false,
    uploadingVoice: false,
    agree: false,
  })

  const realnameDone = computed(() => Number(state.realname?.level) >= 2)

  // Builds a fresh form with its own games map and screenshots array, so edits do not reach
  // state.apply and reviseApplication can go back to it. Passwords start empty each time, since
  // the application carries just has_password.
  function fillApplyForm(a: HitterApplication | null): void {
    const games: Record<number, string> = {}
    for (const g of a?.games ?? []) games[Number(g.game_id)] = g.rank ?? ''
    state.form = {
      nickname: a?.nickname ?? '',
      gender: Number(a?.gender) === 1 ? 1 : 0,
      games,
      screenshots: [...(a?.screenshots ?? [])],
      intro: a?.intro ?? '',
      voice: a?.voice ?? '',
      password: '',
      password2: '',
    }
  }

  // Makes the reply the held application and rewrites the form from it, dropping unsaved input. A
  // missing game_options keeps the options already held. chooseStep is for entry points, where the
  // status picks the screen; saving and submitting pass false and set their own step.
  function takeApplyReply(reply: ApplyReply | null | undefined, chooseStep: boolean): void {
    state.apply = reply?.apply ?? null
    state.realname = reply?.realname ?? null
    if (Array.isArray(reply?.game_options)) state.gameOptions = reply.game_options
    fillApplyForm(state.apply)
    // Status 2 gives step 4; 0, -1 or no application at all give step 1.
    if (chooseStep) state.step = [1, 2, 3].includes(Number(state.apply?.status)) ? 4 : 1
  }

  async function loadCaptcha(): Promise<void> {
    // The typed answer belongs to the old image. state.error is left alone on success, so a
    // refusal set by requestApplySms survives the renewal that follows it.
    state.captcha = ''
    try {
      state.captchaImage = await fetchCaptchaImage()
    } catch (e) {
      state.error = errorText(e, '图形验证码加载失败')
    }
  }

  /** True when the error was an expired application and has been dealt with. */
  function handleApplyExpired(e: unknown): boolean {
    if (!(e instanceof ApiError) || e.code !== APPLY_EXPIRED_CODE) return false
    clearApplyToken()
    state.step = 0
    state.error = ''
    ElMessage.warning(errorText(e, '申请已过期，请重新验证手机号'))
    // Not awaited, so the handler can answer at once; loadCaptcha catches its own failure.
    void loadCaptcha()
    return true
  }

  async function open(): Promise<void> {
    if (getApplyToken()) {
      try {
        takeApplyReply((await fetchApplyDetail()) as ApplyReply, true)
        return
      } catch (e) {
        if (handleApplyExpired(e)) return
        // Other failures, a network error included, also give up the token and go on to the mobile
        // step without a message.
        clearApplyToken()
      }
    }
    await loadCaptcha()
  }

  async function reloadApplication(): Promise<void> {
    try {
      const reply = ((await fetchApplyDetail()) ?? {}) as ApplyReply
      // takeApplyReply is not used here because it would overwrite what is typed in the form; the
      // step stays as well.
      state.apply = reply.apply ?? null
      state.realname = reply.realname ?? null
      if (Array.isArray(reply.game_options)) state.gameOptions = reply.game_options
    } catch (e) {
      if (!handleApplyExpired(e)) ElMessage.error(errorText(e, '加载失败'))
    }
  }

  async function requestApplySms(): Promise<void> {
    state.error = ''
    const mobile = state.mobile.trim()
    if (!MOBILE_PATTERN.test(mobile)) {
      state.error = '请输入正确的手机号'
      return
    }
    if (!state.captchaImage || !state.captcha.trim()) {
      state.error = '请输入图形验证码'
      return
    }
    state.sending = true
    try {
      const reply = ((await sendApplySms(mobile, state.captchaImage.captcha_id, state.captcha.trim())) ?? {}) as { wait?: unknown }
      ElMessage.success('验证码已发送')
      // A missing, zero or non-numeric wait falls back to 60.
      sms.start(Number(reply.wait) || SMS_WAIT_SECONDS)
    } catch (e) {
      state.error = errorText(e, '发送失败')
      const wait = apiErrorData(e).wait
      // A refusal starts the countdown just when it names a wait; otherwise a count already
      // running goes on.
      if (wait !== undefined && wait !== null) sms.start(wait)
    } finally {
      state.sending = false
      void loadCaptcha()
    }
  }

  async function verifyApplyMobile(): Promise<void> {
    state.error = ''
    const mobile = state.mobile.trim()
    if (!MOBILE_PATTERN.test(mobile)) {
      state.error = '请输入正确的手机号'
      return
    }
    if (!SMS_CODE.test(state.code.trim())) {
      state.error = '请输入短信验证码'
      return
    }
    state.busy = true
    try {
      const reply = (await startApply(mobile, state.code.trim())) as ApplyReply
      // Cleared after the call succeeds, so a failed one leaves the code in the field.
      state.code = ''
      // The status picks the step, so a number whose application was already submitted goes
      // straight to step 4.
      takeApplyReply(reply, true)
    } catch (e) {
      if (apiErrorData(e).has_account) {
        ElMessage.warning('该手机号已是平台账号，请直接登录')
        goLogin()
      } else {
        state.error = errorText(e, '验证失败')
      }
    } finally {
      state.busy = false
    }
  }

  function toggleGame(id: number, on: boolean): void {
    // A new object replaces the map. Checking sets the rank to '', so a rank from before the game
    // was unchecked does not come back.
    const games = { ...state.form.games }
    if (on) games[id] = ''
    else delete games[id]
    state.form.games = games
  }

  async function uploadScreenshots(files: ArrayLike<File> | null | undefined): Promise<void> {
    const picked = Array.from(files ?? [])
    if (picked.length === 0) return
    const places = Math.max(0, MAX_SCREENSHOTS - state.form.screenshots.length)
    let batch = picked
    if (picked.length > places) {
      ElMessage.warning(`最多 9 张，本次只上传前 ${places} 张`)
      // Cut before the files are checked: a file refused below still takes up one of the places.
      // With 9 held, places is 0 and nothing is uploaded.
      batch = picked.slice(0, places)
    }
    state.uploadingShots = true
    try {
      // One upload at a time, so the tiles keep the order picked and a failure leaves the rest
      // unsent.
      for (const file of batch) {
        if (!IMAGE_NAME.test(file.name)) {
          ElMessage.error(`${file.name}：只支持 jpg / png / webp`)
          continue
        }
        if (file.size > MAX_IMAGE_BYTES) {
          ElMessage.error(`${file.name}：图片不能超过 5MB`)
          continue
        }
        try {
          const { url } = await uploadApplyFile(file, 'image')
          // a reply without an address is no upload: no empty tile, and the batch stops as on any failure
          if (!url) throw new UploadWithoutAddress()
          state.form.screenshots.push(url)
        } catch (e) {
          if (!handleApplyExpired(e)) ElMessage.error(errorText(e, '上传失败'))
          // Ends the batch, unlike the continue above; the tiles already pushed stay, and finally
          // still resets the flag.
          return
        }
      }
    } finally {
      state.uploadingShots = false
    }
  }

  async function uploadVoice(file: File | null | undefined): Promise<void> {
    if (!file) return
    if (!VOICE_NAME.test(file.name)) {
      ElMessage.error('只支持 mp3 / m4a / wav / aac / ogg / webm')
      return
    }
    if (file.size > MAX_VOICE_BYTES) {
      ElMessage.error('语音文件不能超过 10MB')
      return
    }
    state.uploadingVoice = true
    try {
      const { url } = await uploadApplyFile(file, 'audio')
      if (!url) throw new UploadWithoutAddress()
      state.form.voice = url
    } catch (e) {
      if (!handleApplyExpired(e)) ElMessage.error(errorText(e, '上传失败'))
    } finally {
      state.uploadingVoice = false
    }
  }

  async function saveApplyForm(): Promise<void> {
    state.error = validateApplyForm(state.form, state.apply?.has_password)
    if (state.error) return
    state.busy = true
    try {
      const f = state.form
      // Object keys are strings, so each id is turned back into a number. password2 serves the
      // local check and is not sent.
      const reply = (await saveApply({
        nickname: f.nickname.trim(),
        gender: f.gender,
        games: Object.entries(f.games).map(([id, rank]) => ({ game_id: Number(id), rank: rank.trim() })),
        screenshots: f.screenshots,
        intro: f.intro,
        voice: f.voice,
        password: f.password,
      })) as ApplyReply
      // The reply refills the form, which also empties the password fields. The argument is false
      // because a draft's status 0 would lead back to step 1.
      takeApplyReply(reply, false)
      state.step = 2
    } catch (e) {
      if (!handleApplyExpired(e)) state.error = errorText(e, '保存失败')
    } finally {
      state.busy = false
    }
  }

  async function submitApplication(): Promise<void> {
    state.error = ''
    if (!state.agree) {
      state.error = '请先阅读并同意《陪玩入驻协议》'
      return
    }
    state.busy = true
    try {
      takeApplyReply((await submitApply()) as ApplyReply, false)
      state.step = 4
      ElMessage.success('申请已提交，请等待审核')
    } catch (e) {
      // The handler has cleared the error line and gone to step 0; returning keeps the text below
      // from filling it again. finally still releases busy.
      if (handleApplyExpired(e)) return
      state.error = errorText(e, '提交失败')
      const missing = apiErrorData(e).missing
      // The refusal's list is laid over a copy of the held application, so its other fields stay
      // as they were.
      if (Array.isArray(missing) && state.apply) state.apply = { ...state.apply, missing: missing.map(String) }
    } finally {
      state.busy = false
    }
  }

  function reviseApplication(): void {
    // Restored from the last reply held, with no service call, so changes that were not saved are
    // lost.
    fillApplyForm(state.apply)
    state.agree = false
    state.error = ''
    state.step = 1
  }

  function goStep(step: number): void {
    // Below level 2 a move to step 3 is silently ignored, with the step and the error line
    // unchanged.
    if (step === 3 && !realnameDone.value) return
    state.error = ''
    state.step = step
  }

  return {
    state,
    realnameDone,
    open,
    takeApplyReply,
    handleApplyExpired,
    reloadApplication,
    loadCaptcha,
    requestApplySms,
    verifyApplyMobile,
    fillApplyForm,
    toggleGame,
    uploadScreenshots,
    uploadVoice,
    saveApplyForm,
    submitApplication,
    reviseApplication,
    goStep,
  }
}
