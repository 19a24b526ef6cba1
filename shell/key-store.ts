// The sealing key of the remembered logins, in the system's credential store
// (Credential Manager, Keychain, Secret Service). Each call runs in a helper
// process of its own: a store call that waits on an unlock prompt nobody
// answers can then be ended with the program, where inside the shell the
// stuck native call would keep the process from ever exiting.
import { spawn, type ChildProcess } from 'node:child_process'

/** Holds the sealing key. `read` gives null when no key exists yet; either call throws when the store is unusable. */
export interface KeyStore {
  read(): Promise<Buffer | null>
  write(key: Buffer): Promise<void>
}

export const KEY_SERVICE = 'zarv-desktop'
export const KEY_ACCOUNT = 'login-key'
export const KEY_BYTES = 32

/** What the helper prints for a read: the key as base64 text, or null when the store has none. */
export interface HelperReply {
  key: string | null
}

/**
 * The system's store, through the helper script `helper` (run with this Node,
 * after `nodeArgs`). A call still waiting when the program ends is ended with it.
 */
export function systemKeyStore(helper: string, nodeArgs: readonly string[] = []): KeyStore {
  const running = new Set<ChildProcess>()
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL')
  })

  function ask(op: 'read' | 'write', input: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // The key goes through the pipe, never the command line, which others can read.
      const child = spawn(process.execPath, [...nodeArgs, helper, op], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true })
      running.add(child)
      let out = ''
      child.stdout!.setEncoding('utf8')
      child.stdout!.on('data', (chunk: string) => (out += chunk))
      child.stdin!.on('error', () => {})
      child.stdin!.end(input)
      child.once('error', (err) => {
        running.delete(child)
        reject(err)
      })
      child.once('close', (code) => {
        running.delete(child)
        if (code === 0) resolve(out)
        else reject(new Error(`the key store could not be used (${code})`))
      })
    })
  }

  return {
    async read() {
      const reply = JSON.parse(await ask('read', '')) as HelperReply
      if (reply.key == null) return null
      const key = Buffer.from(reply.key, 'base64')
      if (key.length !== KEY_BYTES) throw new Error('stored key has the wrong size')
      return key
    },
    async write(key) {
      await ask('write', key.toString('base64'))
    },
  }
}
