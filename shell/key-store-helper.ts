// One call to the system's credential store, run by the shell in a process of
// its own (see key-store.ts): `read` prints the key, `write` stores the key
// given on standard input. It exits 0 when the call went through.
import { KEY_ACCOUNT, KEY_SERVICE, type HelperReply } from './key-store'

// A call stuck behind an unlock prompt never ends by itself, and a process
// with one under way cannot exit normally: give up once the shell is gone,
// or after a long wait.
const GIVE_UP_MS = 10 * 60_000
const shell = process.ppid
const end = () => process.kill(process.pid, 'SIGKILL')
setInterval(() => {
  if (process.ppid !== shell) end()
}, 1000).unref()
setTimeout(end, GIVE_UP_MS).unref()

async function readInput(): Promise<string> {
  let text = ''
  process.stdin.setEncoding('utf8')
  for await (const chunk of process.stdin) text += chunk
  return text
}

async function main(op: string | undefined): Promise<void> {
  // Loaded here: a missing or broken native binding is then a failed call, not a crash at start.
  const { AsyncEntry } = await import('@napi-rs/keyring')
  // On Linux the fallback is the kernel keyring, which forgets the key at
  // logout; a key that vanishes would silently lose every password.
  const entry = new AsyncEntry(KEY_SERVICE, KEY_ACCOUNT, { linux: { store: 'secret-service' } })
  if (op === 'read') {
    const reply: HelperReply = { key: (await entry.getPassword()) ?? null }
    process.stdout.write(JSON.stringify(reply))
  } else if (op === 'write') {
    const key = (await readInput()).trim()
    if (!key) throw new Error('no key given')
    await entry.setPassword(key)
  } else {
    throw new Error('unknown operation')
  }
}

main(process.argv[2]).then(
  () => process.exit(0),
  () => process.exit(1),
)
