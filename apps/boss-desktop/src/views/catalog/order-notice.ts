// The order notice shown before a checkout, and its per-profile mute on this computer.

export const ORDER_NOTICE_POLICY = '下单须知'
export const ORDER_NOTICE_MUTE_PREFIX = 'boss.order_notice.mute.'

/** Signed out (no profile) counts as profile 0, so its mute never leaks into a real account. */
export function orderNoticeMuteKey(profileId: number | string | null | undefined): string {
  const id = profileId === null || profileId === undefined || profileId === '' ? 0 : profileId
  return ORDER_NOTICE_MUTE_PREFIX + String(id)
}

export function isOrderNoticeMuted(profileId: number | string | null | undefined): boolean {
  try {
    return localStorage.getItem(orderNoticeMuteKey(profileId)) === '1'
  } catch {
    return false
  }
}

export function muteOrderNotice(profileId: number | string | null | undefined): void {
  try {
    localStorage.setItem(orderNoticeMuteKey(profileId), '1')
  } catch {
    // a full storage asks again next time, which is harmless
  }
}
