/*
 * Checks the pure helpers behind the chat input: text edits on a draft, the choice of mentions,
 * and the naming, sorting and wording of files before they are sent. Nothing is mounted or mocked;
 * each case calls a helper with plain values and compares what it returns. Where the clock matters
 * a fixed number is passed as `now`, so generated names are the same on every run.
 */
import { describe, expect, it } from 'vitest'
import type { ImChannel } from '../im'
import { appendMention, batchPrompt, cutDraft, insertLine, keptMentions, mentionCandidates, preparedBatch, renameScreenshot, wrongPick } from './composer'

const file = (name: string, type: string, size = 4) => {
  // The content stays 4 bytes whatever size is asked for. The property set on the instance hides
  // the built-in getter, so a large file can be tested without allocating it.
  const f = new File([new Uint8Array(4)], name, { type })
  Object.defineProperty(f, 'size', { value: size })
  return f
}

describe('drafts and mentions', () => {
  it('cuts drafts to 500 characters and puts inserted text on a line of its own', () => {
    expect(cutDraft('x'.repeat(501))).toHaveLength(500)
    expect(insertLine('你好  \n', '订单 #8')).toBe('你好\n订单 #8')
    expect(insertLine('   ', '订单 #8')).toBe('订单 #8')
    // 499 characters, the line break and "abc" make 503. The cut at 500 leaves the break as the
    // last character and drops "abc" whole.
    expect(insertLine('x'.repeat(499), 'abc')).toHaveLength(500)
  })

  it('offers the other members of an after-sales group only', () => {
    const ch = { kind: 'aftersale', members: ['u_1', 'a_2', 'a_3'] } as ImChannel
    expect(mentionCandidates(ch, 'u_1')).toEqual(['a_2', 'a_3'])
    expect(mentionCandidates({ ...ch, kind: 'support' }, 'u_1')).toEqual([])
    expect(mentionCandidates(undefined, 'u_1')).toEqual([])
  })

  it('appends "@name " with a blank before it when needed', () => {
    expect(appendMention('', '小美')).toBe('@小美 ')
    expect(appendMention('请看', '小美')).toBe('请看 @小美 ')
    expect(appendMention('请看 ', '小美')).toBe('请看 @小美 ')
  })

  it('keeps only mentions whose "@name" is still in the text', () => {
    const names: Record<string, string> = { a_2: '小美', a_3: '阿强' }
    const nameOf = (id: string) => names[id] ?? id
    expect(keptMentions('@小美 帮忙看看', ['a_2', 'a_3'], nameOf)).toEqual(['a_2'])
    expect(keptMentions('小美 帮忙', ['a_2'], nameOf)).toEqual([])
    // The result follows the order of the picked ids, not the order of the names in the text.
    expect(keptMentions('@阿强 @小美', ['a_2', 'a_3'], nameOf)).toEqual(['a_2', 'a_3'])
  })
})

describe('files', () => {
  it('renames a pasted screenshot and keeps its type', () => {
    const shot = renameScreenshot(file('image.png', 'image/png'), 'image', 1700000000123)
    expect(shot.name).toBe('截图_1700000000123.png')
    expect(shot.type).toBe('image/png')
    // Each row breaks one condition of the rename: two extensions, another stem, another kind, no
    // extension. The name must come back unchanged.
    for (const [name, kind] of [
      ['image.tar.gz', 'image'],
      ['photo.png', 'image'],
      ['image.png', 'file'],
      ['image', 'image'],
    ] as const) {
      expect(renameScreenshot(file(name, 'image/png'), kind, 1).name).toBe(name)
    }
  })

  it('gives each file its kind by type', () => {
    // A file with an empty type, like "d", falls through to the kind "file".
    const batch = preparedBatch([file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4'), file('c.pdf', 'application/pdf'), file('d', '')], 5)
    expect(batch.map((p) => p.kind)).toEqual(['image', 'video', 'file', 'file'])
  })

  it('describes one pending file by name and size, more by their count', () => {
    // Kind "file" is never renamed, so the object with the faked size reaches sizeText: 1,572,864
    // / 1,048,576 = 1.5.
    expect(batchPrompt(preparedBatch([file('报告.pdf', 'application/pdf', 1_572_864)]))).toBe('发送 「报告.pdf」（1.5 MB）？')
    expect(batchPrompt(preparedBatch([file('image.png', 'image/png'), file('image.png', 'image/png')]))).toBe('发送 2 个文件？')
  })

  it('refuses a picked file that is not what its button asks for', () => {
    expect(wrongPick(file('a.pdf', 'application/pdf'), 'image')).toBe('「a.pdf」不是图片，未发送')
    expect(wrongPick(file('a.png', 'image/png'), 'video')).toBe('「a.png」不是视频，未发送')
    expect(wrongPick(file('a.png', 'image/png'), 'image')).toBe('')
    // The general file button takes any type, even an image.
    expect(wrongPick(file('a.png', 'image/png'), 'file')).toBe('')
  })
})
