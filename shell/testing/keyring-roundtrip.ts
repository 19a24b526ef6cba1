// Run inside a private D-Bus session with a Secret Service: stores a login
// through the real key store and reports what the file and a fresh read hold.
import { mkdtemp, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CredentialStore } from '../credentials'
import { systemKeyStore as storeWith } from '../key-store'

// The helper from its sources, with the loader this script runs under.
const systemKeyStore = () => storeWith(fileURLToPath(new URL('../key-store-helper.ts', import.meta.url)), process.execArgv)

const dir = await mkdtemp(path.join(tmpdir(), 'cred-real-'))
const login = { account: 'real-user', password: 'real-secret-pw', remember: true, auto: true }
await new CredentialStore(dir, systemKeyStore()).set('credentials-boss.json', login)
const file = await readFile(path.join(dir, 'credentials-boss.json'), 'utf8')
// A second store object: the key has to come back from the Secret Service.
const back = await new CredentialStore(dir, systemKeyStore()).get('credentials-boss.json')
const key = await systemKeyStore().read()
process.stdout.write(JSON.stringify({ file, back, keyBytes: key?.length ?? 0 }))
