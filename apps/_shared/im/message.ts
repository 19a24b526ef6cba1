// How a chat-service message becomes what the screens draw, and its one-line preview.

export type ChatKind = 'text' | 'system' | 'image' | 'video' | 'file' | 'card' | 'unknown'
export type ChatStatus = 'ok' | 'sending' | 'fail'

/** An order card as parsed from a custom message; its forms are read by the card renderer. */
export interface ChatCard {
  type: string
  order_id: number | string
  order_no?: string
  kind?: string
  [field: string]: unknown
}

export interface ChatMessage {
  id: string
  from: string
  flow: 'in' | 'out'
  time: number
  kind: ChatKind
  status: ChatStatus
  text?: string
  at?: string[]
  url?: string
  thumb?: string
  name?: string
  size?: number
  card?: ChatCard
  progress?: number
  error?: string
}

/** The chat SDK's message type names, as its `TYPES` spells them. */
export const MSG_TYPES = {
  text: 'TIMTextElem',
  image: 'TIMImageElem',
  video: 'TIMVideoFileElem',
  file: 'TIMFileElem',
  custom: 'TIMCustomElem',
  groupTip: 'TIMGroupTipElem',
  groupNotice: 'TIMGroupSystemNoticeElem',
} as const

/** The fields of a chat-service message that the model reads. */
export interface SdkMessageLike {
  ID?: string
  from?: string
  flow?: string
  time?: number
  status?: string
  isDeleted?: boolean
  isRevoked?: boolean
  type?: string
  atUserList?: string[]
  payload?: any
  conversationType?: string
  to?: string
}

const CARD_TYPES = new Set(['quote_card', 'candidate_card', 'extend_card', 'order_card'])
const PERSON_ID = /^[au]_\d+$/

export function isSystemSender(id: unknown): boolean {
  const text = id == null ? '' : String(id)
  return !PERSON_ID.test(text)
}

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i

export function isImageFile(file: { type?: string; name?: string } | null | undefined): boolean {
  if (!file) return false
  return (file.type ?? '').startsWith('image/') || IMAGE_NAME.test(file.name ?? '')
}

function str(v: unknown): string {
  return v == null ? '' : String(v)
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function toChatMessage(m: SdkMessageLike | null | undefined): ChatMessage | undefined {
  if (!m) return undefined
  const seconds = num(m.time)
  const base: ChatMessage = {
    id: str(m.ID),
    from: str(m.from),
    flow: m.flow === 'out' ? 'out' : 'in',
    time: seconds * 1000 || Date.now(),
    kind: 'unknown',
    status: m.status === 'fail' ? 'fail' : m.status === 'unSend' ? 'sending' : 'ok',
  }
  if (m.isDeleted || m.isRevoked) return undefined
  const p = m.payload ?? {}
  switch (m.type) {
    case MSG_TYPES.text: {
      base.kind = base.from === 'administrator' ? 'system' : 'text'
      base.text = str(p.text)
      const at = Array.isArray(m.atUserList) ? m.atUserList.map(str) : []
      if (at.length) base.at = at
      return base
    }
    case MSG_TYPES.image: {
      const sizes: any[] = Array.isArray(p.imageInfoArray) ? p.imageInfoArray : []
      base.kind = 'image'
      base.url = str(sizes[1]?.url || sizes[0]?.url)
      base.thumb = str(sizes[2]?.url) || base.url
      base.name = '图片'
      return base
    }
    case MSG_TYPES.video:
      base.kind = 'video'
      base.url = str(p.remoteVideoUrl || p.videoUrl)
      base.thumb = str(p.thumbUrl || p.snapshotUrl)
      base.name = '视频'
      base.size = num(p.videoSize)
      return base
    case MSG_TYPES.file:
      base.kind = 'file'
      base.url = str(p.fileUrl)
      base.name = str(p.fileName) || '文件'
      base.size = num(p.fileSize)
      return base
    case MSG_TYPES.custom:
      return customMessage(base, p)
    case MSG_TYPES.groupTip:
    case MSG_TYPES.groupNotice:
      return undefined
    default:
      base.text = '[暂不支持的消息类型]'
      return base
  }
}

function customMessage(base: ChatMessage, p: any): ChatMessage {
  const description = str(p.description)
  let data: unknown
  try {
    data = JSON.parse(p.data == null || p.data === '' ? '{}' : String(p.data))
  } catch {
    data = undefined
  }
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const rec = data as Record<string, unknown>
    if (rec.type === 'system') {
      base.kind = isSystemSender(base.from) ? 'system' : 'text'
      base.text = str(rec.text)
      return base
    }
    if (typeof rec.type === 'string' && CARD_TYPES.has(rec.type) && num(rec.order_id) > 0) {
      base.kind = 'card'
      base.card = rec as ChatCard
      base.text = description
      return base
    }
  }
  base.text = description || '[消息]'
  return base
}

export function previewText(m: ChatMessage | null | undefined): string {
  if (!m) return ''
  switch (m.kind) {
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'file':
      return `[文件] ${m.name ?? ''}`
    case 'card': {
      const card = m.card
      if (card?.type === 'order_card') return `[订单] ${str(card.order_no)}`
      if (card?.type === 'candidate_card') return '[候选卡片]'
      if (card?.type === 'extend_card') return card.kind === 'overflow' ? '[时长溢出补款]' : '[加时报价]'
      return '[报价卡片]'
    }
    default:
      return m.text ?? ''
  }
}
