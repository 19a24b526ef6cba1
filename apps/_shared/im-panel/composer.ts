// The composer's bookkeeping: drafts, @-mentions and files waiting to be sent.
import { MAX_TEXT_LENGTH, type FileKind, type ImChannel } from '../im'
import { sizeText } from './display'

export function cutDraft(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text
}

/** The text after the draft on a line of its own, or alone when the draft is blank. */
export function insertLine(draft: string, text: string): string {
  const head = draft.replace(/\s+$/, '')
  return cutDraft(head ? `${head}\n${text}` : text)
}

/** Who can be mentioned: the other members of an after-sales group. */
export function mentionCandidates(channel: ImChannel | undefined, me: string): string[] {
  if (!channel || channel.kind !== 'aftersale') return []
  return channel.members.filter((id) => id && id !== me)
}

export function appendMention(draft: string, name: string): string {
  const head = draft && !draft.endsWith(' ') ? `${draft} ` : draft
  return cutDraft(`${head}@${name} `)
}

/** The picked users whose "@name" the user has not deleted from the text. */
export function keptMentions(text: string, picked: string[], nameOf: (id: string) => string): string[] {
  return picked.filter((id) => text.includes(`@${nameOf(id)}`))
}

export function kindOfFile(file: { type?: string }): FileKind {
  const type = file.type ?? ''
  if (type.startsWith('image/')) return 'image'
  if (type.startsWith('video/')) return 'video'
  return 'file'
}

const SCREENSHOT_NAME = /^image\.[A-Za-z0-9_]+$/

/** A pasted screenshot arrives as "image.png"; give it a name the other side can tell apart. */
export function renameScreenshot(file: File, kind: FileKind, now: number = Date.now()): File {
  if (kind !== 'image' || !SCREENSHOT_NAME.test(file.name)) return file
  const ext = file.name.slice(file.name.lastIndexOf('.') + 1)
  return new File([file], `截图_${now}.${ext}`, { type: file.type, lastModified: file.lastModified })
}

export interface PendingFile {
  file: File
  kind: FileKind
}

export function preparedBatch(files: File[], now: number = Date.now()): PendingFile[] {
  return files.map((f) => {
    const kind = kindOfFile(f)
    return { file: renameScreenshot(f, kind, now), kind }
  })
}

export function batchDescription(files: PendingFile[]): string {
  if (files.length === 1) return `「${files[0].file.name}」（${sizeText(files[0].file.size)}）`
  return `${files.length} 个文件`
}

export function batchPrompt(files: PendingFile[]): string {
  return `发送 ${batchDescription(files)}？`
}

/** A picked file that is not what its button asks for. */
export function wrongPick(file: File, kind: FileKind): string {
  if (kind === 'image' && kindOfFile(file) !== 'image') return `「${file.name}」不是图片，未发送`
  if (kind === 'video' && kindOfFile(file) !== 'video') return `「${file.name}」不是视频，未发送`
  return ''
}
