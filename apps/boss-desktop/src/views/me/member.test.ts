/*
 * Checks the member center's text and rule helpers by exact result: fixed inputs go in, and the
 * returned string, count or object is compared. The helpers are pure, so nothing is mocked or
 * awaited. Tables carry the cases of helpers with several branches, and the last test gathers
 * shorter checks. The casts to never let partial objects stand for full profiles, entries and
 * orders.
 */
import { describe, expect, it } from 'vitest'
import {
  auditToastKind,
  changedProfileFields,
  maskMobile,
  memberNoText,
  moderationChipText,
  moderationLineText,
  notifySummary,
  pendingNames,
  profileLimits,
  realnameLabel,
  shortcutCount,
  ORDER_SHORTCUTS,
} from './member'

/**
 * The non-null assertion hides a mistyped key, which would then fail inside shortcutCount rather
 * than here.
 */
const shortcut = (key: string) => ORDER_SHORTCUTS.find((s) => s.key === key)!

describe('member center texts', () => {
  it.each([
    [{ no: 'B00010001' }, 'B000 · 1000 · 1'],
    [{ no: 'B0001000' }, 'B000 · 1000'],
    [{ no: '', id: 42 }, '42'],
    [{}, '—'],
    [null, '—'],
  ])('member number of %j', (p, text) => {
    expect(memberNoText(p as never)).toBe(text)
  })

  // Masking starts at 11 characters and keeps the first 3 and last 4, so an already masked number
  // comes out unchanged and a 7-digit one stays as given.
  it.each([
    ['13800138001', '138****8001'],
    ['1380013', '1380013'],
    ['138****8001', '138****8001'],
    ['', '未绑定'],
    [undefined, '未绑定'],
  ])('mobile %s', (m, text) => {
    expect(maskMobile(m)).toBe(text)
  })

  it.each([
    [{ status: 0 }, '审核中', '审核中，通过后自动替换'],
    [{ status: 0, appealed: 1 }, '申诉复核中', '已申诉，主管复核中'],
    [{ status: 2, msg: '含联系方式', can_appeal: true }, '未通过：含联系方式', '未通过，可修改后重新提交；有异议可申诉'],
    [{ status: 2 }, '未通过：内容不符合规范', '未通过，可修改后重新提交'],
    [{ status: 1 }, '已生效', '未通过，可修改后重新提交'],
  ])('moderation %j', (entry, chip, line) => {
    expect(moderationChipText(entry as never)).toBe(chip)
    expect(moderationLineText(entry as never, '可修改后重新提交')).toBe(line)
  })

  it.each([
    [[1, 0], 'info'],
    [[undefined, 2, 1], 'warning'],
    [[1], 'success'],
    [[undefined, undefined], 'success'],
  ])('audit statuses %j give a %s toast', (statuses, kind) => {
    expect(auditToastKind(statuses as never)).toBe(kind)
  })

  it('counts shortcuts from the reply counts, else from the rows with dispatch under accept', () => {
    const rows = [{ stage: 40 }, { stage: 50 }, { stage: 30 }, { stage: 200 }] as never[]
    expect(shortcutCount(shortcut('accept'), null, rows)).toBe(2)
    expect(shortcutCount(shortcut('pay'), null, rows)).toBe(1)
    // Once counts are given the rows are ignored: 1 + 3 makes 4 although the rows gave 2, and the
    // missing wait below counts as 0.
    expect(shortcutCount(shortcut('accept'), { accept: 1, dispatch: 3 }, rows)).toBe(4)
    expect(shortcutCount(shortcut('wait'), { pay: 2 }, rows)).toBe(0)
  })

  it('other derived texts', () => {
    expect(pendingNames({ hitters: [{ hitter_nickname: '阿狸' }, {}] } as never)).toBe('阿狸、陪玩')
    expect(pendingNames({} as never)).toBe('陪玩')
    expect(realnameLabel(null)).toBe('')
    expect(realnameLabel({ level: 1, name_mask: '张*' })).toBe('已认证（张*）')
    expect(realnameLabel({ level: 0 })).toBe('未认证')
    expect(notifySummary({ dnd: true, sound: true })).toBe('勿扰中')
    expect(notifySummary({ dnd: false, sound: false })).toBe('仅任务栏闪烁')
    expect(profileLimits({} as never)).toEqual({ nickname_min: 1, nickname_max: 20, bio_max: 50 })
    // The trimmed nickname equals the stored one and is left out; the missing bio compares as
    // empty text.
    expect(changedProfileFields({ nickname: '阿', bio: undefined } as never, ' 阿 ', ' 新的 ')).toEqual({ bio: '新的' })
  })
})
