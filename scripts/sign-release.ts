// Signs a release archive for the update feed, and makes release key pairs.
//
//   tsx scripts/sign-release.ts --keygen <private-key.pem>
//   tsx scripts/sign-release.ts --key <private-key.pem> [--url <archive address>] <archive.tar.gz>
//
// The private key stays with whoever publishes releases; only the public key
// printed by --keygen goes into the program (UPDATE_PUBLIC_KEY in shell/settings.ts).
import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { archivePackage, VERSION, type FeedEntry } from '../shell/updater'
import { flagsOf, runAsCommand } from './cli'

const PROGRAM_NAME = 'zarv-desktop'

export interface KeyPairFiles {
  /** PEM of the public key, for UPDATE_PUBLIC_KEY in shell/settings.ts. */
  publicPem: string
  /** The same key as base64 of its 32 raw bytes, for DSH_UPDATE_PUBKEY. */
  publicRaw: string
}

/** Writes a new Ed25519 private key (owner-only, never over an existing file) and gives its public half. */
export function makeKeyPair(privateFile: string): KeyPairFiles {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  writeFileSync(privateFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' })
  const jwk = publicKey.export({ format: 'jwk' })
  return {
    publicPem: String(publicKey.export({ format: 'pem', type: 'spki' })),
    publicRaw: Buffer.from(jwk.x as string, 'base64url').toString('base64'),
  }
}

/**
 * The version in the archive's package.json. An archive the program would
 * refuse (links, devices, paths that leave its folder, another program) is
 * refused here, so no release is signed that no installed copy can take.
 */
export async function versionInside(data: Buffer): Promise<string> {
  const pkg = await archivePackage(data)
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('the archive holds no package.json with a version')
  if (!VERSION.test(pkg.version)) throw new Error(`the program takes dotted numbers only, not the version ${pkg.version}`)
  if (pkg.name !== PROGRAM_NAME) throw new Error(`the archive's package.json names ${JSON.stringify(pkg.name)}, not ${PROGRAM_NAME}`)
  return pkg.version
}

/** The feed document for one archive. `archiveUrl` defaults to the archive's file name, next to the feed. */
export async function signRelease(keyFile: string, archiveFile: string, archiveUrl?: string): Promise<FeedEntry> {
  const privateKey = createPrivateKey(readFileSync(keyFile))
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('the key is not an Ed25519 private key')
  const data = readFileSync(archiveFile)
  const version = await versionInside(data)
  return {
    version,
    archive: archiveUrl ?? path.basename(archiveFile),
    sha512: createHash('sha512').update(data).digest('hex'),
    signature: sign(null, data, privateKey).toString('base64'),
  }
}

async function main(argv: string[]): Promise<number> {
  const { rest: args, take } = flagsOf(argv)
  const keygen = take('--keygen')
  if (keygen) {
    const pair = makeKeyPair(keygen)
    process.stdout.write(`private key written to ${keygen}\n\n${pair.publicPem}\nraw (DSH_UPDATE_PUBKEY): ${pair.publicRaw}\n`)
    return 0
  }
  const key = take('--key')
  const url = take('--url')
  const [archive] = args
  if (!key || !archive) {
    process.stderr.write('usage: sign-release --keygen <private.pem> | --key <private.pem> [--url <address>] <archive.tar.gz>\n')
    return 2
  }
  process.stdout.write(`${JSON.stringify(await signRelease(key, archive, url), null, 2)}\n`)
  return 0
}

runAsCommand(import.meta.url, 'sign-release', main)
