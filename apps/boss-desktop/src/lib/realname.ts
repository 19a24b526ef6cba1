// When a paying action needs real-name verification first, ask the user and
// offer the way there. The router is bound at start-up; until then the hash
// address (the router's history) takes the user there.
import { ElMessageBox } from 'element-plus'
import type { Router } from 'vue-router'
import { ApiError } from '@boss/api/client'

export const REALNAME_DEFAULT_TEXT = '首次付款前需要完成实名认证'
export const REALNAME_TAIL = '。认证完成后回到这里重新操作即可（只需认证一次）。'
export const REALNAME_TITLE = '需要先完成实名认证'

let boundRouter: Router | null = null

/** Lets the shared helpers navigate by route name. */
export function bindHelperRouter(router: Router | null): void {
  boundRouter = router
}

export function needsRealname(err: unknown): err is ApiError {
  if (!(err instanceof ApiError) || err.code !== 2010) return false
  const data = err.data as { need_realname?: unknown } | null
  if (!data || typeof data !== 'object') return false
  const flag = data.need_realname
  return flag === true || flag === 1 || flag === '1'
}

/**
 * The message with the closing sentence. A message that already ends in a
 * full stop or an exclamation mark shares its mark with the sentence, so
 * there is one "。" at the join; marks inside the message stay as they are.
 */
export function realnameText(message: string | null | undefined): string {
  let text = (message ?? '').trimEnd()
  if (!text) text = REALNAME_DEFAULT_TEXT
  if (/[。.！!]$/.test(text)) text = text.slice(0, -1)
  return text + REALNAME_TAIL
}

function goRealname(): void {
  if (boundRouter) {
    void boundRouter.push({ name: 'realname' }).catch(() => undefined)
    return
  }
  if (typeof location !== 'undefined') location.hash = '#/realname'
}

/** True when the error asked for real-name verification (the user is being asked). */
export function handleNeedRealname(err: unknown): boolean {
  if (!needsRealname(err)) return false
  ElMessageBox.confirm(realnameText(err.message), REALNAME_TITLE, {
    confirmButtonText: '去认证',
    cancelButtonText: '稍后',
    type: 'warning',
  }).then(goRealname, () => undefined)
  return true
}
