/*
 * Pins the chat's text and attachment rules by calling each pure function with small literal
 * inputs, so no service, mock or shared state is involved. The cases lean towards edges: missing
 * names, mismatched types and zero values.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, agentLabel, agentLetter, durationText, extOf, fileEntry, kindOf, sizeText, tokenFromText } from './rest-chat'

describe('rest chat rules', () => {
  it.each([
    ['a.PNG', 'png'],
    ['/x/b.mp4?sig=1#t', 'mp4'],
    ['noext', ''],
    ['c.tar.gz', 'gz'],
  ])('extension of %s is %j', (name, ext) => expect(extOf(name)).toBe(ext))

  it('a picture by type and extension; a renamed text file is no picture', () => {
    // An image type and a picture extension are both needed for 'image', while the video extension
    // is enough even with an empty type.
    expect(kindOf({ name: 'a.jpg', type: 'image/jpeg' })).toBe('image')
    expect(kindOf({ name: 'a.jpg', type: 'text/plain' })).toBe('file')
    expect(kindOf({ name: 'a.webm', type: '' })).toBe('video')
  })

  it.each([
    ['客服小美01', '美'],
    ['客服 阿杰', '杰'],
    ['客服88', '客'],
    ['', '客'],
  ])('agent %j shows %j', (nick, letter) => expect(agentLetter(nick)).toBe(letter))

  it('labels the agent', () => {
    expect([agentLabel('客服小美01'), agentLabel('小美'), agentLabel('')]).toEqual(['客服小美01', '客服 小美', '客服 未分配'])
  })

  it('takes only own-origin paths and web addresses', () => {
    expect([addressOf(' https://a/b '), addressOf('HTTP://a'), addressOf('/uploads/x'), addressOf('javascript:alert(1)'), addressOf('x/y')]).toEqual([
      'https://a/b',
      'HTTP://a',
      '/uploads/x',
      '',
      '',
    ])
  })

  it('names a file entry from its address when extra has no name', () => {
    expect(fileEntry({ id: 1, msg_type: 3, content: '/uploads/%E6%8A%A5%E5%91%8A.zip' })).toEqual({
      url: '/uploads/%E6%8A%A5%E5%91%8A.zip',
      name: '报告.zip',
      video: false,
      size: 0,
    })
  })

  // 1536 bytes is 1.5 KB and rounds up to 2, as kilobytes carry no decimals.
  it.each([
    [0, ''],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('size %d reads %j', (n, t) => expect(sizeText(n)).toBe(t))

  it('durations and tokens', () => {
    expect([durationText(120), durationText(90), durationText(0)]).toEqual(['2 小时', '90 分钟', ''])
    // The underscore ends the token, and the later token=zz is ignored because the first match
    // wins.
    expect(tokenFromText('看这个 https://h/#/choose?token=aB3_x token=zz')).toBe('aB3')
    expect(tokenFromText('token=')).toBe('')
  })
})
