/*
 * Checks the text that reaches the browser's command line: the flags, the DevTools port read from
 * the environment, and the placeholder address. The functions only compute values from their
 * arguments, so no browser is started.
 */
import { describe, expect, it } from 'vitest'
import { devtoolsPortOf, launchArgs, placeholderUrl } from './launch-args'

describe('browser launch', () => {
  const base = { appUrl: 'data:,', profileDir: '/p', width: 1280, height: 860 }

  it('opens an app window in our own profile, sandboxed unless root, with a DevTools port only when asked', () => {
    const user = launchArgs({ ...base, isRoot: false, devtoolsPort: null })
    expect(user[0]).toBe('--app=data:,')
    // arrayContaining ignores order and extra flags, so an unwanted flag goes unnoticed here and
    // needs its own check below.
    expect(user).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/p',
        '--remote-debugging-pipe',
        '--window-size=1280,860',
        '--no-first-run',
        '--no-default-browser-check',
        // Sounds of new messages play without a click; hidden or covered pages keep their timers.
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        // Never the system key store: a locked one would hold the window blank.
        '--password-store=basic',
      ]),
    )
    expect(user).not.toContain('--no-sandbox')
    expect(user).not.toContain('--test-type')
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false)
    expect(user.some((a) => a.includes('enable-automation'))).toBe(false)
    const root = launchArgs({ ...base, isRoot: true, devtoolsPort: 9333 })
    expect(root).toContain('--no-sandbox')
    expect(root).toContain('--remote-debugging-port=9333')
  })

  // 0 and 70000 pass the digit pattern and fail the range 1 to 65535; "9222; rm" and -1 already
  // fail the pattern.
  it.each([
    [undefined, null],
    ['', null],
    ['9222', 9222],
    ['0', null],
    ['70000', null],
    ['9222; rm', null],
    ['-1', null],
  ])('DSH_DEVTOOLS_PORT=%s → %s', (value, port) => {
    expect(devtoolsPortOf(value === undefined ? {} : { DSH_DEVTOOLS_PORT: value })).toBe(port)
  })

  it('titles the placeholder without letting the title into the markup', () => {
    // The first comma ends the data: header. Commas in the document are encoded as %2C, so piece 1
    // is the whole document.
    const html = decodeURIComponent(placeholderUrl('a</title><script>x</script>').split(',')[1])
    expect(html).not.toContain('<script>')
  })
})
