/*
 * Follows an address from the scheme filter through the opener command to openExternal itself.
 * Each openExternal call here sets DSH_OPEN_EXTERNAL_LOG, so no system browser is opened.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { externalAddress, openExternal, openerCommand } from './open-external'

describe('opening addresses outside', () => {
  // Accepted addresses come back in the URL parser's form: lower-case host, added slash, blank as
  // %20, quote as %22. The last two rows make the parser throw, which also gives null.
  it.each([
    ['https://pay.example/cashier?a=1&b=2', 'https://pay.example/cashier?a=1&b=2'],
    ['HTTP://Example.ORG', 'http://example.org/'],
    ['https://x.example/a b"c', 'https://x.example/a%20b%22c'],
    ['mailto:a@b.example', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['weixin://dl/business', null],
    ['ftp://x.example/', null],
    ['not a url', null],
    ['', null],
  ])('%s → %s', (url, expected) => {
    expect(externalAddress(url)).toBe(expected)
  })

  it('passes the address as one argument of its own on every system', () => {
    // Parsing encodes the blank but leaves ; & $ and the parentheses, so the address still holds
    // characters a shell would act on.
    const url = 'https://x.example/?q=a;rm -rf ~&x=$(id)'
    const address = externalAddress(url)!
    expect(openerCommand(address, 'linux')).toEqual({ command: 'xdg-open', args: [address] })
    expect(openerCommand(address, 'darwin')).toEqual({ command: 'open', args: [address] })
    expect(openerCommand(address, 'win32', { SystemRoot: 'C:\\Windows' })).toEqual({
      command: 'C:\\Windows\\System32\\rundll32.exe',
      args: ['url.dll,FileProtocolHandler', address],
    })
  })

  it('writes to the test log instead of opening, and drops other schemes there too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarv-open-'))
    const log = join(dir, 'opened.log')
    try {
      openExternal('https://a.example/1', { DSH_OPEN_EXTERNAL_LOG: log })
      openExternal('mailto:x@y.example', { DSH_OPEN_EXTERNAL_LOG: log })
      openExternal('http://b.example/2', { DSH_OPEN_EXTERNAL_LOG: log })
      // The append is synchronous, so the file can be read at once; the mailto address leaves no
      // line.
      expect(readFileSync(log, 'utf8')).toBe('https://a.example/1\nhttp://b.example/2\n')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
