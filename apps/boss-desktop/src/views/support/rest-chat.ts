// Plain rules of the chat over service calls: attachments, addresses, times,
// labels, quote and candidate cards, and merging polled messages.
import { h, type VNode } from 'vue'
import dayjs from 'dayjs'
import type { SessionMessage } from '@boss/api/types'
import { formatCoins, formatMoney } from '@boss/lib/money'

export const REST_POLL_MS = 5000
export const MESSAGE_CAP = 200

export const PICTURE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']
export const VIDEO_EXTS = ['mp4', 'webm']
export const OTHER_EXTS = ['mp3', 'wav', 'zip', 'rar', 'xlsx']
export const ACCEPTED_EXTS = [...PICTURE_EXTS, ...VIDEO_EXTS, ...OTHER_EXTS]
/**
 * Written by hand for the refusal text, so a change to the extension lists above has to be
 * repeated here.
 */
export const ACCEPTED_LIST = '图片、mp4 / webm 视频、mp3 / wav、zip / rar、xlsx'
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_FILE_BYTES = 20 * 1024 * 1024

export const TEXT_NO_TOKEN_CARD = '这条候选的令牌缺失，请让客服点「发送候选人给老板」重新发一次'
export const TEXT_NO_TOKEN_LINK = '这段文字里没有找到 token，请确认粘的是客服发的完整链接'
export const TEXT_CALL_CS = '客服在吗？我这边需要帮忙'

export type AttachKind = 'image' | 'video' | 'file'

export function extOf(name: string): string {
  // The extension must end the name or be followed by ? or #, so 'c.tar.gz' gives 'gz' and
  // '/x/b.mp4?sig=1#t' gives 'mp4'.
  const m = /\.([A-Za-z0-9]+)(?:[?#].*)?$/.exec(name ?? '')
  return m ? m[1].toLowerCase() : ''
}

export function kindOf(file: { name: string; type?: string }): AttachKind {
  const ext = extOf(file.name)
  // A picture must agree in both type and extension; a .jpg reported as text/plain falls through
  // to 'file' and so gets the larger size limit in refusal.
  if ((file.type ?? '').startsWith('image/') && PICTURE_EXTS.includes(ext)) return 'image'
  if (VIDEO_EXTS.includes(ext)) return 'video'
  return 'file'
}

/** The warning for a file that may not go, or '' when it may. */
export function refusal(file: { name: string; type?: string; size: number }): string {
  if (!ACCEPTED_EXTS.includes(extOf(file.name))) return `「${file.name}」类型不支持，可发送${ACCEPTED_LIST}`
  const picture = kindOf(file) === 'image'
  const limit = picture ? MAX_PICTURE_BYTES : MAX_FILE_BYTES
  // A file of exactly the limit passes. The 5 and 20 in the message are literals and must follow
  // the two byte constants.
  if (file.size > limit) return `「${file.name}」超过 ${picture ? 5 : 20}MB，未发送`
  return ''
}

/** A pasted screenshot ("image.png") gets a name of its own so uploads do not all share one. */
export function renameScreenshot(file: File, now = Date.now()): File {
  // Only the exact lower-case stem "image" matches; a name ending at the dot gets png, and any
  // other file is returned as the same object.
  const m = /^image\.([A-Za-z]*)$/.exec(file.name)
  if (!m) return file
  const ext = m[1] || 'png'
  return new File([file], `截图_${now}.${ext}`, { type: file.type })
}

/** A usable address: http(s) unchanged, a path on our own origin, anything else none. */
export function addressOf(content: unknown): string {
  const s = typeof content === 'string' ? content.trim() : ''
  if (/^https?:/i.test(s)) return s
  if (s.startsWith('/')) return s
  return ''
}

export interface FileEntry {
  url: string
  name: string
  video: boolean
  size: number
}

type Extra = Record<string, unknown>

/**
 * Extra may be an object or a JSON string. Anything else, broken JSON included, gives an empty
 * object, so callers can read fields without a null check but must still check each field's type.
 */
export function extraOf(m: SessionMessage): Extra {
  const e = m.extra
  if (e && typeof e === 'object') return e as Extra
  if (typeof e === 'string' && e.trim().startsWith('{')) {
    try {
      const v = JSON.parse(e)
      if (v && typeof v === 'object') return v as Extra
    } catch {
      // not a card after all
    }
  }
  return {}
}

export function fileEntry(m: SessionMessage): FileEntry | null {
  if (Number(m.msg_type) !== 3) return null
  const url = addressOf(m.content)
  if (!url) return null
  const x = extraOf(m)
  let name = typeof x.name === 'string' && x.name ? x.name : ''
  // Without a name in extra, the last path segment is used, after the query and fragment are cut
  // off so that a slash inside them cannot be taken for the path.
  if (!name) {
    const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
    try {
      // decodeURIComponent throws on a malformed escape such as '100%.zip'; the raw segment is
      // then kept as the name.
      name = decodeURIComponent(last)
    } catch {
      name = last
    }
  }
  return {
    url,
    name: name || '文件',
    video: x.kind === 'video' || VIDEO_EXTS.includes(extOf(url)),
    size: Number(x.size) || 0,
  }
}

export function sizeText(bytes: number): string {
  if (!bytes || bytes <= 0) return ''
  if (bytes < 1024) return `${bytes} B`
  // Rounding can reach the next unit's edge: 1048575 bytes reads '1024 KB', and one byte more
  // reads '1.0 MB'.
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

const stamp = (sec: unknown) => {
  // Takes Unix seconds; zero, negative, missing or non-numeric input fails the comparison and
  // gives an empty string, which callers replace with their own placeholder.
  const n = Number(sec)
  return n > 0 ? dayjs.unix(n).format('MM-DD HH:mm') : ''
}

export const messageTime = (sec: unknown): string => stamp(sec) || '-'

export function serviceTime(start: unknown, end: unknown): string {
  const a = stamp(start)
  const b = stamp(end)
  return a && b ? `${a} ~ ${b}` : '待定'
}

export function durationText(minutes: unknown): string {
  const m = Number(minutes)
  if (!m || !Number.isFinite(m)) return ''
  // Hours are used only for whole ones: 120 reads as 2 hours, while 90 stays in minutes.
  return m % 60 === 0 ? `${m / 60} 小时` : `${m} 分钟`
}

export function agentLabel(nickname: unknown): string {
  const n = typeof nickname === 'string' ? nickname : ''
  if (!n) return '客服 未分配'
  return n.startsWith('客服') ? n : `客服 ${n}`
}

/** One character for the agent's avatar: the last of the name once "客服" and trailing digits are gone. */
export function agentLetter(nickname: unknown): string {
  const n = (typeof nickname === 'string' ? nickname : '').replace(/^客服/, '').replace(/\d+$/, '').trim()
  // Array.from splits by code point, so an emoji at the end of a name is not cut into half a
  // surrogate pair.
  const chars = Array.from(n)
  return chars.length ? chars[chars.length - 1] : '客'
}

export function statusText(status: unknown): string {
  const s = Number(status)
  // Number turns null and '' into 0, which would read as waiting, so the raw value is tested
  // before s is used.
  if (status === undefined || status === null || status === '') return ''
  return s === 0 ? ' 等待接入' : s === 1 ? ' 在线' : s === 2 ? ' 已结束' : ''
}

/**
 * Thresholds run from high to low, so the order of the tests matters: 200 gives 'g', 199 gives
 * 'b', 40 gives 'y', and anything lower, or NaN, gives 'n'.
 */
export function sideStageTone(stage: number): 'g' | 'b' | 'y' | 'n' {
  if (stage >= 200) return 'g'
  if (stage >= 100) return 'b'
  if (stage >= 40) return 'y'
  return 'n'
}

/** The last `MESSAGE_CAP` messages in id order. */
export function capMessages(rows: readonly SessionMessage[]): SessionMessage[] {
  // Sorting works in place, so the read-only input is copied first. The cut takes the end of the
  // sorted list, which drops the lowest ids.
  const sorted = [...rows].sort((a, b) => Number(a.id) - Number(b.id))
  return sorted.slice(-MESSAGE_CAP)
}

const json = (v: unknown) => {
  try {
    // A missing extra and a null one compare equal, so that difference alone does not count as a
    // change.
    return JSON.stringify(v ?? null)
  } catch {
    return ''
  }
}

/** Merges a polled page into what is shown: new ids are added, a changed read flag or extra replaces the row. */
export function mergeMessages(
  shown: readonly SessionMessage[],
  rows: readonly SessionMessage[],
): { list: SessionMessage[]; changed: boolean; fresh: boolean } {
  // Keys are numeric, so an id of 7 and one of '7' are the same message. A row that differs only
  // in other fields, such as content, leaves the shown one in place.
  const byId = new Map(shown.map((m) => [Number(m.id), m]))
  let changed = false
  let fresh = false
  for (const row of rows) {
    const id = Number(row.id)
    const old = byId.get(id)
    if (!old) {
      byId.set(id, row)
      // fresh marks new ids only; an updated read flag or extra sets changed alone, which lets a
      // caller tell arrivals from updates.
      changed = fresh = true
    } else if (Boolean(old.is_read) !== Boolean(row.is_read) || json(old.extra) !== json(row.extra)) {
      byId.set(id, row)
      changed = true
    }
  }
  // With no change the result is a plain copy of the shown list, neither sorted nor capped again.
  return { list: changed ? capMessages([...byId.values()]) : [...shown], changed, fresh }
}

export interface Row {
  label: string
  value: string
  total?: boolean
}

const n = (v: unknown) => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

const round2 = (v: number) => Math.round(v * 100) / 100

export function quoteRows(x: Extra): Row[] {
  const rows: Row[] = []
  const assort = typeof x.assort === 'string' ? x.assort : ''
  // A missing or zero quantity counts as 1, which also keeps it from being a zero divisor below.
  const qty = n(x.qty) || 1
  const unitPrice = n(x.unit_price)
  const unit = typeof x.bill_unit === 'string' ? x.bill_unit : ''
  const first: Row = {
    label: (typeof x.service_name === 'string' && x.service_name ? x.service_name : '陪玩服务') + (assort ? ` · ${assort}` : ''),
    value: durationText(x.duration_minutes) || `${qty} 单`,
  }
  // The row is pushed before its value is final; the price branch below changes the same object
  // when it knows a billed amount and unit.
  rows.push(first)
  if (unitPrice > 0) {
    // Without an explicit billed quantity it is worked back from the base amount: 120 at a unit
    // price of 30 for 2 people gives 120 / 30 / 2 = 2 units each.
    const billQty = n(x.bill_qty) > 0 ? n(x.bill_qty) : round2(n(x.base_amount) / unitPrice / qty)
    if (unit && billQty > 0) first.value = `${billQty} ${unit}`
    rows.push({
      label: `${formatCoins(unitPrice)}${unit ? ` / ${unit}` : ''} × ${billQty}${unit}${qty > 1 ? ` × ${qty} 人` : ''}`,
      value: formatCoins(x.base_amount as number),
    })
  } else if (n(x.base_amount) > 0) {
    rows.push({ label: '服务费', value: formatCoins(x.base_amount as number) })
  }
  for (const e of Array.isArray(x.extras) ? (x.extras as Extra[]) : []) {
    rows.push({ label: typeof e?.name === 'string' && e.name ? e.name : '加项', value: `+ ${formatCoins(e?.amount as number)}` })
  }
  if (n(x.discount_total) > 0) rows.push({ label: '优惠', value: `- ${formatCoins(x.discount_total as number)}` })
  // The total comes from the quote's own price and is not summed from the rows above, so it is
  // left out when that price is missing or zero.
  if (n(x.price) > 0) rows.push({ label: '应付合计', value: formatMoney(n(x.price).toFixed(2)), total: true })
  return rows
}

/**
 * Accepts exactly these three forms of yes; the string 'true' or the number 2 counts as no.
 */
export const truthy = (v: unknown) => v === true || v === 1 || v === '1'

export interface CandidateRow {
  letter: string
  avatar: string
  nickname: string
  tags: string[]
  line: string
}

export function candidateRows(x: Extra): CandidateRow[] {
  const list = Array.isArray(x.hitters) ? (x.hitters as Extra[]) : []
  return list.map((h) => {
    const nickname = typeof h.nickname === 'string' && h.nickname ? h.nickname : '打手'
    // The avatar letter uses the trimmed name, so a nickname of spaces gives '?' even though the
    // nickname itself is kept as it is.
    const trimmed = typeof h.nickname === 'string' ? h.nickname.trim() : ''
    const head = n(h.headcount) || 1
    const needHead = n(h.need_headcount) || 1
    const tags: string[] = []
    if (typeof h.level === 'string' && h.level) tags.push(h.level)
    if (typeof h.skill === 'string' && h.skill) tags.push(h.skill)
    if (head > 1) tags.push(`${head} 人组`)
    // A group of 2 for an order needing 5 shows 3 missing, but only when the order takes random
    // teammates.
    if (truthy(h.accept_random) && head < needHead) tags.push(` 还缺 ${needHead - head} 人 `)
    // Compared with null and undefined rather than tested for truth, so a score of 0 is still
    // shown.
    const score = h.avg_score
    return {
      letter: trimmed ? Array.from(trimmed)[0] : '?',
      avatar: typeof h.avatar === 'string' ? h.avatar : '',
      nickname,
      tags,
      line: ` 完成 ${n(h.done_count)} 单` + (score !== undefined && score !== null ? ` · 好评 ${score}` : ''),
    }
  })
}

/**
 * A missing or zero total falls back to the number of candidates listed.
 */
export const candidateTotal = (x: Extra): number =>
  n(x.total) || (Array.isArray(x.hitters) ? x.hitters.length : 0)

export const hasCandidates = (m: SessionMessage): boolean => {
  // The type is checked first, so extra is parsed only for type 6 messages.
  if (Number(m.msg_type) !== 6) return false
  const h = extraOf(m).hitters
  return Array.isArray(h) && h.length > 0
}

/** The choice token of a pasted link: the first "token=" followed by letters and digits. */
export function tokenFromText(text: string): string {
  // At least one letter or digit is required, so an empty 'token=' is passed over and a later
  // filled one can still match.
  const m = /token=([A-Za-z0-9]+)/.exec(text ?? '')
  return m ? m[1] : ''
}

export const nofitText = (orderId: unknown): string =>
  `这批打手我都不太满意（订单 ${n(orderId) > 0 ? `#${orderId}` : ''}），麻烦再帮我看看`

/** A box message of several lines, written as text (order numbers come from the service). */
export const lines = (...texts: string[]): VNode => h('div', texts.map((t) => h('div', t)))
