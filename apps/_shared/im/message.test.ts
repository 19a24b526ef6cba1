/*
 * Pins down how a raw SDK message becomes the app's own chat message, and how that becomes one
 * line of preview text. The conversion cases build their input by overriding a valid default
 * message, convert it and compare the result, mostly on the fields that matter to the case. The
 * preview cases start from finished chat messages, so they do not depend on the conversion. The
 * sender and image-file rules are checked on bare values. The cases share no state but the clock,
 * which is restored after each conversion test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MSG_TYPES, isImageFile, isSystemSender, previewText, toChatMessage, type ChatMessage, type SdkMessageLike } from './message'

/**
 * The defaults make an ordinary incoming text, so a case names only what differs. The spread comes
 * last and is shallow: a given payload replaces the default one whole, and the text "hi" goes with
 * it. The time is in seconds.
 */
function sdkMsg(fields: Partial<SdkMessageLike>): SdkMessageLike {
  return {
    ID: 'm1',
    from: 'u_7',
    flow: 'in',
    time: 1_700_000_000,
    status: 'success',
    isDeleted: false,
    isRevoked: false,
    type: MSG_TYPES.text,
    atUserList: [],
    payload: { text: 'hi' },
    conversationType: 'GROUP',
    to: 'sup_u7',
    ...fields,
  }
}

/**
 * Custom payloads carry their data as JSON text. Objects are serialised here, but a string goes in
 * untouched, which is what lets a case pass broken JSON such as "{oops".
 */
const custom = (data: unknown, description = '', from = 'u_7') =>
  sdkMsg({ from, type: MSG_TYPES.custom, payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description } })

describe('toChatMessage', () => {
  // Runs even when an expectation fails, so a frozen clock cannot leak into the next test.
  afterEach(() => vi.useRealTimers())

  it('fills the common fields', () => {
    // The whole result is compared here, not just a part. Seconds become milliseconds,
    // 1_700_000_000 to 1_700_000_000_000, and "unSend" becomes "sending".
    expect(toChatMessage(sdkMsg({ flow: 'out', status: 'unSend' }))).toEqual({
      id: 'm1',
      from: 'u_7',
      flow: 'out',
      time: 1_700_000_000_000,
      kind: 'text',
      status: 'sending',
      text: 'hi',
    })
    // A flow that is not known counts as incoming.
    expect(toChatMessage(sdkMsg({ flow: 'whatever', status: 'fail' }))).toMatchObject({ flow: 'in', status: 'fail' })
  })

  it('stamps a message without time with the time of conversion', () => {
    // The clock is already in milliseconds, so its value must come out unscaled; a time of 0
    // counts as missing.
    vi.useFakeTimers({ now: 1_234_567 })
    expect(toChatMessage(sdkMsg({ time: 0 }))?.time).toBe(1_234_567)
  })

  // The first two rows are otherwise valid texts, so the flag alone must cause the drop. Dropped
  // means undefined, not a message of kind "unknown".
  it.each([
    ['revoked text', sdkMsg({ isRevoked: true })],
    ['deleted text', sdkMsg({ isDeleted: true })],
    ['group tip', sdkMsg({ type: MSG_TYPES.groupTip, payload: {} })],
    ['group system notice', sdkMsg({ type: MSG_TYPES.groupNotice, payload: {} })],
  ])('drops a %s', (_name, m) => {
    expect(toChatMessage(m)).toBeUndefined()
  })

  // The rows also fix which source wins. With three image addresses the second is shown and the
  // third is the thumbnail; a single one serves as both. For videos, remoteVideoUrl goes before
  // videoUrl and thumbUrl before snapshotUrl. A card needs a real order: an order_id of "0" is
  // treated like a missing one and gives "unknown", whose text is the description or, if that is
  // empty, a placeholder.
  it.each<[string, SdkMessageLike, Partial<ChatMessage>]>([
    ['text with mentions', sdkMsg({ atUserList: ['u_1', 'u_2'] }), { kind: 'text', text: 'hi', at: ['u_1', 'u_2'] }],
    ['text from administrator', sdkMsg({ from: 'administrator' }), { kind: 'system', text: 'hi' }],
    [
      'image with three sizes',
      sdkMsg({ type: MSG_TYPES.image, payload: { imageInfoArray: [{ url: 'o' }, { url: 'l' }, { url: 't' }] } }),
      { kind: 'image', url: 'l', thumb: 't', name: '图片' },
    ],
    [
      'image with one size',
      sdkMsg({ type: MSG_TYPES.image, payload: { imageInfoArray: [{ url: 'only' }] } }),
      { kind: 'image', url: 'only', thumb: 'only', name: '图片' },
    ],
    [
      'video with remote address',
      sdkMsg({ type: MSG_TYPES.video, payload: { remoteVideoUrl: 'r', videoUrl: 'v', thumbUrl: 't', snapshotUrl: 's', videoSize: 99 } }),
      { kind: 'video', url: 'r', thumb: 't', name: '视频', size: 99 },
    ],
    [
      'video with plain address and snapshot',
      sdkMsg({ type: MSG_TYPES.video, payload: { videoUrl: 'v', snapshotUrl: 's', videoSize: 5 } }),
      { kind: 'video', url: 'v', thumb: 's', size: 5 },
    ],
    [
      'file',
      sdkMsg({ type: MSG_TYPES.file, payload: { fileUrl: 'f', fileName: 'a.pdf', fileSize: 12 } }),
      { kind: 'file', url: 'f', name: 'a.pdf', size: 12 },
    ],
    ['file without a name', sdkMsg({ type: MSG_TYPES.file, payload: { fileUrl: 'f', fileSize: 1 } }), { kind: 'file', name: '文件' }],
    ['system note of a person', custom({ type: 'system', text: '已接单' }, 'd', 'u_12'), { kind: 'text', text: '已接单' }],
    ['system note of a system account', custom({ type: 'system', text: 'x' }, '', 'sys_bot'), { kind: 'system', text: 'x' }],
    ['system note from upper-case U_1', custom({ type: 'system' }, '', 'U_1'), { kind: 'system', text: '' }],
    [
      'order card',
      custom({ type: 'order_card', order_id: '42', order_no: 'N42' }, '订单卡'),
      { kind: 'card', card: { type: 'order_card', order_id: '42', order_no: 'N42' }, text: '订单卡' },
    ],
    ['card with order_id "0"', custom({ type: 'quote_card', order_id: '0' }, '报价'), { kind: 'unknown', text: '报价' }],
    ['card without order_id', custom({ type: 'extend_card' }), { kind: 'unknown', text: '[消息]' }],
    ['other custom data', custom({ type: 'nope' }, 'desc'), { kind: 'unknown', text: 'desc' }],
    ['custom data that is not JSON', custom('{oops', ''), { kind: 'unknown', text: '[消息]' }],
    ['custom without data', sdkMsg({ type: MSG_TYPES.custom, payload: { description: 'x' } }), { kind: 'unknown', text: 'x' }],
    ['sound message', sdkMsg({ type: 'TIMSoundElem', payload: {} }), { kind: 'unknown', text: '[暂不支持的消息类型]' }],
    ['location message', sdkMsg({ type: 'TIMLocationElem', payload: {} }), { kind: 'unknown', text: '[暂不支持的消息类型]' }],
  ])('%s', (_name, m, expected) => {
    const got = toChatMessage(m)
    expect(got).toMatchObject(expected)
    // fields that do not apply are absent, not empty
    if (got?.kind === 'text') expect('url' in got).toBe(false)
    // A partial match does not notice extra keys, so absence is tested separately. The default
    // atUserList is empty and must leave no "at" key at all. Were the message dropped, the
    // expression would be undefined and the check would fail too.
    if (!expected.at) expect(got && 'at' in got).toBe(false)
  })
})

describe('previewText', () => {
  // The default has no text on purpose, so the row for an unknown message without text shows that
  // the preview is then an empty string, not "undefined".
  const msg = (fields: Partial<ChatMessage>): ChatMessage => ({ id: 'x', from: 'u_1', flow: 'in', time: 1, kind: 'text', status: 'ok', ...fields })
  // An extend_card has two labels: kind "overflow" selects its own, and without it the extension
  // label applies. A file without a name keeps its label and the trailing space.
  it.each<[string, ChatMessage | undefined, string]>([
    ['nothing', undefined, ''],
    ['image', msg({ kind: 'image' }), '[图片]'],
    ['video', msg({ kind: 'video' }), '[视频]'],
    ['file', msg({ kind: 'file', name: 'a.zip' }), '[文件] a.zip'],
    ['file without name', msg({ kind: 'file' }), '[文件] '],
    ['order card', msg({ kind: 'card', card: { type: 'order_card', order_id: 1, order_no: 'N1' } }), '[订单] N1'],
    ['candidate card', msg({ kind: 'card', card: { type: 'candidate_card', order_id: 1 } }), '[候选卡片]'],
    ['overflow card', msg({ kind: 'card', card: { type: 'extend_card', order_id: 1, kind: 'overflow' } }), '[时长溢出补款]'],
    ['extension card', msg({ kind: 'card', card: { type: 'extend_card', order_id: 1 } }), '[加时报价]'],
    ['quote card', msg({ kind: 'card', card: { type: 'quote_card', order_id: 1 } }), '[报价卡片]'],
    ['text', msg({ text: '你好' }), '你好'],
    ['unknown without text', msg({ kind: 'unknown' }), ''],
  ])('%s', (_n, m, text) => {
    expect(previewText(m)).toBe(text)
  })
})

describe('isSystemSender', () => {
  // A person's id is a lower-case "u_" or "a_" followed by digits up to the end. Whatever else
  // comes in counts as system: "u_12x" fails on its last letter, "u_" has no digits, and empty or
  // undefined ids match nothing.
  it.each<[unknown, boolean]>([
    ['u_1', false],
    ['a_20', false],
    ['administrator', true],
    ['', true],
    [undefined, true],
    ['u_12x', true],
    ['U_1', true],
    ['A_1', true],
    ['u_', true],
    ['b_1', true],
  ])('%s → %s', (id, system) => {
    expect(isSystemSender(id)).toBe(system)
  })
})

describe('isImageFile', () => {
  // Either an image type or an image extension is enough, so "a.JpEg" passes despite its generic
  // type. The extension ignores case, needs its dot and must end the name: "png" and "a.png.txt"
  // are both refused.
  it.each<[{ type?: string; name?: string }, boolean]>([
    [{ type: 'image/png', name: 'x' }, true],
    [{ type: '', name: 'SHOT.PNG' }, true],
    [{ type: 'application/octet-stream', name: 'a.JpEg' }, true],
    [{ name: 'a.webp' }, true],
    [{ name: 'a.bmp' }, true],
    [{ name: 'a.gif' }, true],
    [{ type: 'application/pdf', name: 'a.pdf' }, false],
    [{ type: 'text/plain', name: 'png' }, false],
    [{ name: 'a.png.txt' }, false],
  ])('%o → %s', (file, image) => {
    expect(isImageFile(file)).toBe(image)
  })
})
