// The SMS tab of the login screen: the image captcha, the code request with its
// countdown, and the login (or sign-up) by code.
import { computed, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { fetchCaptchaImage, sendSmsCode } from '@boss/api/endpoints'
import { useCountdown } from '@shared/countdown'
import { errorText } from '@shared/api-core'
import { errorData, hasField, isValidMobile, waitOrDefault } from './rules'

/**
 * Holds the form state of login by SMS code and the three actions on it. An image captcha must be
 * loaded and typed before a code can be requested, and each request that is sent ends by loading a
 * fresh image. The login itself is delegated to `deps`, so this code only checks the input, guards
 * against double presses and turns failures into `error`.
 */
export function useSmsLogin(deps: {
  login(mobile: string, code: string): Promise<boolean>
  /** The login went through; `isNew` when it signed a new user up. */
  onSuccess(isNew: boolean): void
  /** Another reason not to start a login now. */
  blocked(): boolean
}) {
  const mobile = ref('')
  const captchaCode = ref('')
  const code = ref('')
  const agreed = ref(false)
  const busy = ref(false)
  const sending = ref(false)
  const error = ref('')
  const captcha = reactive({ id: '', image: '' })
  const captchaLoading = ref(false)
  const countdown = useCountdown()

  const sendLabel = computed(() => {
    // A running countdown wins over `sending`: with 42 left the label reads "42s 后重发".
    if (countdown.left.value > 0) return `${countdown.left.value}s 后重发`
    return sending.value ? '发送中…' : '获取验证码'
  })

  async function loadCaptcha() {
    // One load at a time, so a slower earlier reply cannot replace the id and image of a later
    // one.
    if (captchaLoading.value) return
    captchaLoading.value = true
    try {
      const reply = await fetchCaptchaImage()
      captcha.id = String(reply?.captcha_id ?? '')
      captcha.image = String(reply?.image ?? '')
    } catch (err) {
      captcha.id = ''
      captcha.image = ''
      error.value = errorText(err, '图形验证码加载失败')
    } finally {
      captchaLoading.value = false
      // Cleared on failure too, since the typed text belonged to the previous image.
      captchaCode.value = ''
    }
  }

  async function send() {
    if (sending.value || countdown.left.value > 0) return
    error.value = ''
    const phone = mobile.value.trim()
    if (!isValidMobile(phone)) {
      ElMessage.warning('请输入正确的手机号')
      return
    }
    // An empty id means no image has been loaded, so this press only fetches one and the user has
    // to press again.
    if (!captcha.id) {
      void loadCaptcha()
      ElMessage.warning('请先输入图形验证码')
      return
    }
    const typed = captchaCode.value.trim()
    if (!typed) {
      ElMessage.warning('请输入图形验证码')
      return
    }
    sending.value = true
    try {
      const reply = await sendSmsCode(phone, captcha.id, typed)
      ElMessage.success('验证码已发送')
      // A wait of "30" counts 30 seconds; a missing, zero or unreadable one counts 60.
      countdown.start(waitOrDefault(reply?.wait))
    } catch (err) {
      const data = errorData(err)
      // A failure that names no wait starts no countdown.
      if (hasField(data, 'wait')) countdown.start(data!.wait)
      error.value = errorText(err, '发送失败')
    } finally {
      sending.value = false
      // every attempt uses the captcha up
      void loadCaptcha()
    }
  }

  async function submit() {
    if (busy.value || deps.blocked()) return
    error.value = ''
    const phone = mobile.value.trim()
    if (!isValidMobile(phone)) {
      ElMessage.warning('请输入正确的手机号')
      return
    }
    const smsCode = code.value.trim()
    if (!smsCode) {
      ElMessage.warning('请输入短信验证码')
      return
    }
    if (!agreed.value) {
      ElMessage.warning('请先阅读并勾选同意《服务协议》《隐私政策》')
      return
    }
    busy.value = true
    try {
      deps.onSuccess(await deps.login(phone, smsCode))
    } catch (err) {
      const text = errorText(err, '登录失败')
      // Only the field's presence counts, so even `need_agree: 0` raises the toast besides the
      // inline text.
      if (hasField(errorData(err), 'need_agree')) ElMessage.warning(text)
      error.value = text
    } finally {
      busy.value = false
    }
  }

  return { mobile, captchaCode, code, agreed, busy, sending, error, captcha, captchaLoading, countdown, sendLabel, loadCaptcha, send, submit }
}
