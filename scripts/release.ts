// Builds the archive that the update feed serves, and signs it.
//
//   npm run release -- --key <private-key.pem> [--url <archive address>] [--out <folder>]
//
// The archive is the program folder as installed: package.json, the compiled
// shell, the built pages and the production packages only (no development
// tools, no links). It is checked and signed by sign-release, and the feed
// document is written beside it: <out>/zarv-desktop-<version>.tar.gz and
// <out>/latest.json (out defaults to release/).
import { createWriteStream, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, type Stats } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createGzip } from 'node:zlib'
import tar from 'tar-stream'
import { build } from 'vite'
import { buildShell } from './build-shell.mjs'
import { flagsOf, runAsCommand } from './cli'
import { signRelease } from './sign-release'
import { ROOT } from './stamp.mjs'

/** What the installed program holds beside its packages. */
const PROGRAM = ['package.json', 'shell-dist', 'dist/boss', 'dist/hitter']

interface LockEntry {
  dev?: boolean
  link?: boolean
}

/**
 * The installed production packages, from the lock file: every package that
 * is not a development one and is on this machine (an optional package for
 * another system is not).
 */
export function productionPackages(root: string): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages?: Record<string, LockEntry> }
  const out: string[] = []
  for (const [dir, entry] of Object.entries(lock.packages ?? {})) {
    if (dir === '' || entry.dev || !dir.startsWith('node_modules/')) continue
    if (entry.link) throw new Error(`${dir} is a link to another folder; the program takes plain files only`)
    if (existsSync(path.join(root, dir))) out.push(dir)
  }
  return out.sort()
}

interface Item {
  name: string
  stats: Stats
}

/** The folders and files of the archive, in order, each checked to be a plain file or folder. */
export function releaseItems(root: string): Item[] {
  const items: Item[] = []
  const seen = new Set<string>()
  const add = (rel: string, stats: Stats) => {
    if (seen.has(rel)) return
    seen.add(rel)
    items.push({ name: rel, stats })
  }
  // Folders above an entry come first, so an unpacker meets each folder before its files.
  const parents = (rel: string) => {
    const parts = rel.split('/')
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('/')
      add(dir, lstatSync(path.join(root, dir)))
    }
  }
  const walk = (rel: string, isPackage: boolean) => {
    const stats = lstatSync(path.join(root, rel))
    if (stats.isSymbolicLink()) throw new Error(`${rel} is a link; the program takes plain files only`)
    if (stats.isFile()) return add(rel, stats)
    if (!stats.isDirectory()) throw new Error(`${rel} is neither a file nor a folder`)
    add(rel, stats)
    for (const name of readdirSync(path.join(root, rel)).sort()) {
      // A package's own packages are listed in the lock file each in its own right.
      if (isPackage && name === 'node_modules') continue
      // Build stamps belong to a checkout, not to an installed copy.
      if (name.startsWith('.stamp')) continue
      walk(`${rel}/${name}`, isPackage)
    }
  }
  for (const rel of PROGRAM) {
    if (!existsSync(path.join(root, rel))) throw new Error(`${rel} is missing; build the program first`)
    parents(rel)
    walk(rel, false)
  }
  for (const dir of productionPackages(root)) {
    parents(dir)
    walk(dir, true)
  }
  return items
}

/** Writes the archive of the program folder at `root` to `file`. */
export async function packRelease(root: string, file: string): Promise<void> {
  // Every entry checked before a byte is written.
  const items = releaseItems(root)
  const pack = tar.pack()
  const writing = pipeline(pack, createGzip({ level: 9 }), createWriteStream(file))
  try {
    await packItems(root, pack, items)
    await writing
  } catch (err) {
    pack.destroy()
    await writing.catch(() => {})
    rmSync(file, { force: true })
    throw err
  }
}

async function packItems(root: string, pack: tar.Pack, items: Item[]): Promise<void> {
  for (const { name, stats } of items) {
    const mode = stats.mode & 0o755
    if (stats.isDirectory()) {
      await new Promise<void>((resolve, reject) =>
        pack.entry({ name: `${name}/`, type: 'directory', mode: mode | 0o700, mtime: stats.mtime }, (err) => (err ? reject(err) : resolve())),
      )
    } else {
      const body = readFileSync(path.join(root, name))
      await new Promise<void>((resolve, reject) =>
        pack.entry({ name, type: 'file', mode: mode | 0o600, mtime: stats.mtime, size: body.length }, body, (err) => (err ? reject(err) : resolve())),
      )
    }
  }
  pack.finalize()
}

async function main(argv: string[]): Promise<number> {
  const { rest: args, take } = flagsOf(argv)
  const key = take('--key')
  const url = take('--url')
  const out = path.resolve(take('--out') ?? path.join(ROOT, 'release'))
  if (!key || args.length) {
    process.stderr.write('usage: npm run release -- --key <private-key.pem> [--url <archive address>] [--out <folder>]\n')
    return 2
  }
  if (!existsSync(key)) throw new Error(`no key file at ${key}`)

  await buildShell()
  for (const app of ['boss-desktop', 'hitter-desktop']) {
    await build({ configFile: path.join(ROOT, 'apps', app, 'vite.config.ts'), logLevel: 'warn' })
  }
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
  mkdirSync(out, { recursive: true })
  const archive = path.join(out, `zarv-desktop-${version}.tar.gz`)
  await packRelease(ROOT, archive)
  // The same checks the program makes, then the signature.
  const entry = await signRelease(key, archive, url)
  writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(entry, null, 2)}\n`)
  process.stdout.write(`${archive}\n${path.join(out, 'latest.json')}\n`)
  return 0
}

runAsCommand(import.meta.url, 'release', main)
