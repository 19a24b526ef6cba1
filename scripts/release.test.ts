// The release archive: the program folder as installed (compiled shell, built
// pages, production packages), made only of plain files and folders, and one
// that the program's own updater unpacks and the signing step signs.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parsePublicKey } from '../shell/update-key'
import { parseFeed, unpackArchive, verifyArchive } from '../shell/updater'
import { packRelease, productionPackages } from './release'
import { makeKeyPair, signRelease } from './sign-release'

/**
 * Both are set anew before each test. Archives, keys and unpacked copies go in `dir`, beside
 * `root`, so packing the checkout can't pick them up.
 */
let dir = ''
let root = ''
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarv-release-'))
  root = path.join(dir, 'checkout')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The text defaults to the path itself. `root` is read at call time, so this works only once
 * `beforeEach` has run.
 */
function put(rel: string, text = rel): void {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
  writeFileSync(path.join(root, rel), text)
}

/** A built checkout: sources, the built program, and packages of each kind. */
function checkout(): void {
  put('package.json', JSON.stringify({ name: 'zarv-desktop', version: '1.0.35', main: 'shell-dist/main.js' }))
  // Of these seven entries three should be packed: '' is the checkout itself, the two vite ones
  // are `dev`, and keyring-win32 gets no folder below, like an optional package for another
  // system.
  put(
    'package-lock.json',
    JSON.stringify({
      lockfileVersion: 3,
      packages: {
        '': { name: 'zarv-desktop' },
        'node_modules/keyring': {},
        'node_modules/keyring-linux': { optional: true },
        'node_modules/keyring-win32': { optional: true },
        'node_modules/keyring/node_modules/helper': {},
        'node_modules/vite': { dev: true },
        'node_modules/vite/node_modules/tool': { dev: true },
      },
    }),
  )
  put('shell/main.ts', 'source')
  put('apps/boss-desktop/src/main.ts', 'source')
  // The fake service and the demo that starts it are for trying the program, not part of it.
  put('test/service/main.ts', 'source')
  put('scripts/demo.mjs', 'source')
  put('shell-dist/main.js', 'shell')
  put('shell-dist/chunks/driver-1.js', 'driver')
  // The walk skips names that start with `.stamp`. This one lies inside a packed folder, so only
  // that rule keeps it out.
  put('shell-dist/.stamp.json', '{}')
  put('dist/.stamp-boss.json', '{}')
  put('dist/boss/index.html', 'boss')
  put('dist/hitter/index.html', 'hitter')
  put('node_modules/.package-lock.json', '{}')
  put('node_modules/keyring/index.js', 'keyring')
  put('node_modules/keyring/node_modules/helper/index.js', 'helper')
  put('node_modules/keyring-linux/keyring.node', 'native')
  put('node_modules/vite/index.js', 'vite')
  put('node_modules/vite/node_modules/tool/index.js', 'tool')
  // A link in the checkout that must not stop the packing: no lock entry names `.bin`, so the walk
  // doesn't reach it.
  mkdirSync(path.join(root, 'node_modules/.bin'), { recursive: true })
  symlinkSync('../vite/index.js', path.join(root, 'node_modules/.bin/vite'))
}

/**
 * Lists files only, so an empty folder would not show. Names are joined with `/` on every system,
 * to match the expected lists.
 */
function filesUnder(top: string, rel = ''): string[] {
  return readdirSync(path.join(top, rel), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(top, path.posix.join(rel, e.name)) : [path.posix.join(rel, e.name)],
  )
}

describe('the release archive', () => {
  it('holds the compiled shell, the pages and the production packages on this machine, and nothing else', async () => {
    checkout()
    // In sorted order `-` comes before `/`, so keyring-linux stands ahead of the helper nested in
    // keyring.
    expect(productionPackages(root)).toEqual(['node_modules/keyring', 'node_modules/keyring-linux', 'node_modules/keyring/node_modules/helper'])
    const archive = path.join(dir, 'zarv-desktop-1.0.35.tar.gz')
    await packRelease(root, archive)
    // The program's own unpacker takes it whole (it refuses links and anything outside its folder).
    const unpacked = path.join(dir, 'unpacked')
    await unpackArchive(readFileSync(archive), unpacked)
    // The helper appears once: the walk of keyring passes over its inner node_modules, and the
    // helper's own lock entry brings it in.
    expect(filesUnder(unpacked).sort()).toEqual([
      'dist/boss/index.html',
      'dist/hitter/index.html',
      'node_modules/keyring-linux/keyring.node',
      'node_modules/keyring/index.js',
      'node_modules/keyring/node_modules/helper/index.js',
      'package.json',
      'shell-dist/chunks/driver-1.js',
      'shell-dist/main.js',
    ])
  })

  it('is signed as the feed serves it', async () => {
    checkout()
    const archive = path.join(dir, 'zarv-desktop-1.0.35.tar.gz')
    await packRelease(root, archive)
    const key = path.join(dir, 'release.pem')
    const pair = makeKeyPair(key)
    const entry = await signRelease(key, archive)
    expect(entry.version).toBe('1.0.35')
    // The entry goes through JSON text first, as it does when it is written to latest.json.
    const parsed = parseFeed(JSON.stringify(entry), new URL('https://updates.example.com/desktop/zarv/latest.json'))
    expect(verifyArchive(readFileSync(archive), parsed, parsePublicKey(pair.publicRaw)!)).toBe(true)
  })

  // The changes are functions because this table is built before `beforeEach` runs, when `root` is
  // still empty.
  it.each([
    ['a link inside the program', () => symlinkSync('main.js', path.join(root, 'shell-dist/alias.js')), /shell-dist\/alias.js is a link/],
    ['a link inside a package', () => symlinkSync('index.js', path.join(root, 'node_modules/keyring/alias.js')), /keyring\/alias.js is a link/],
    ['no built pages', () => rmSync(path.join(root, 'dist/hitter'), { recursive: true }), /dist\/hitter is missing/],
  ])('is refused with %s', async (_name, change, message) => {
    // The checkout must be whole before the change, so that the one fault is what the message
    // names.
    checkout()
    change()
    // `releaseItems` throws before the output file is opened; as `packRelease` is async, the error
    // arrives as a rejection.
    await expect(packRelease(root, path.join(dir, 'out.tar.gz'))).rejects.toThrow(message)
  })
})
