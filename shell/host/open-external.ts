import { spawn } from 'node:child_process'
import { appendFileSync } from 'node:fs'
import { win32 } from 'node:path'

/** The address to hand to the system browser, or null when it must be dropped. */
export function externalAddress(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  return parsed.href
}

/** The opener program and its argument list; the address is always one argument of its own. */
export function openerCommand(
  address: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): { command: string; args: string[] } {
  if (platform === 'win32') {
    const root = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows'
    return { command: win32.join(root, 'System32', 'rundll32.exe'), args: ['url.dll,FileProtocolHandler', address] }
  }
  if (platform === 'darwin') return { command: 'open', args: [address] }
  return { command: 'xdg-open', args: [address] }
}

/**
 * Opens an http/https address in the system browser, with no command shell in
 * between; every other scheme is dropped without a word. DSH_OPEN_EXTERNAL_LOG
 * (tests) appends the address to that file instead.
 */
export function openExternal(
  url: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): void {
  const address = externalAddress(url)
  if (!address) return
  const log = env.DSH_OPEN_EXTERNAL_LOG
  if (log) {
    try {
      appendFileSync(log, address + '\n')
    } catch {
      // the log is a test aid; nothing to tell the user
    }
    return
  }
  const { command, args } = openerCommand(address, platform, env)
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true })
    child.on('error', () => {})
    child.unref()
  } catch {
    // no opener on this system: nothing more we can do
  }
}
