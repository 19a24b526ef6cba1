/*
 * Checks which addresses reach window.open and in what form: http and https ones go out
 * normalised, the other inputs open nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openOutside } from './open-url'

describe('openOutside', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://pay.example.com/cashier?no=P1', 'https://pay.example.com/cashier?no=P1'],
    ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9000/x'],
    ['  HTTPS://Example.com/a b  ', 'https://example.com/a%20b'],
  ])('opens %j in a new window without opener', (url, href) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // The mocked window.open returns null and the answer is still true, so the result only says
    // that the call did not throw.
    expect(openOutside(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer')
  })

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox',
    'weixin://dl/pay',
    '//evil.example.com/x',
    '/api/boss/wallet/open',
    'not a url',
    '',
    null,
    undefined,
    42,
  ])('drops %j silently', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // The URL parser strips the tab from "java\tscript:", so the scheme check sees javascript:.
    // The addresses without a scheme fail to parse, as no base is given.
    expect(openOutside(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
