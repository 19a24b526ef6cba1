/*
 * Checks the release signing script against the updater that has to accept its output. Each test
 * works in a fresh temporary folder, held in dir and removed afterwards. The first goes the whole
 * way: makeKeyPair writes the private key, signRelease turns an archive into a feed entry, and
 * parseFeed and verifyArchive read that entry back. The others cover refusals: a key path that is
 * already taken, and archives whose contents must stop the signing.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeArchive, release, type ArchiveEntry } from '../shell/testing/archive'
import { parsePublicKey } from '../shell/update-key'
import { parseFeed, verifyArchive } from '../shell/updater'
import { makeKeyPair, signRelease } from './sign-release'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sign-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('release signing', () => {
  it('makes a key pair and a feed entry that the program accepts', async () => {
    const keyFile = path.join(dir, 'release.pem')
    const pair = makeKeyPair(keyFile)
    // The mask drops the file type bits that stat puts in the same number and leaves the
    // permissions: read and write for the owner alone.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600)
    const archive = path.join(dir, 'zarv-desktop-1.0.35.tar.gz')
    const data = await makeArchive(release('1.0.35'))
    await writeFile(archive, data)

    const entry = await signRelease(keyFile, archive)
    expect(entry.version).toBe('1.0.35')
    expect(entry.archive).toBe('zarv-desktop-1.0.35.tar.gz')
    // The entry holds a bare file name, which resolves next to the feed: latest.json gives way to
    // the archive's name in the same folder.
    const feed = new URL('https://updates.example.com/desktop/zarv/latest.json')
    const parsed = parseFeed(JSON.stringify(entry), feed)
    expect(parsed.archive).toBe('https://updates.example.com/desktop/zarv/zarv-desktop-1.0.35.tar.gz')
    for (const key of [pair.publicPem, pair.publicRaw]) expect(verifyArchive(data, parsed, parsePublicKey(key)!)).toBe(true)
  })

  it('never writes over an existing key file', async () => {
    const keyFile = path.join(dir, 'release.pem')
    await writeFile(keyFile, 'keep me')
    expect(() => makeKeyPair(keyFile)).toThrow()
  })

  // The pattern tells which check refused. The version is checked before the name, so the row with
  // another name needs a valid version to get that far.
  it.each<[string, ArchiveEntry[], RegExp]>([
    ['does not say its version', release('1.0.35').slice(1), /package.json/],
    ['names another program', [{ name: 'package.json', body: '{"name":"other","version":"1.0.35"}' }], /not zarv-desktop/],
    ['has a version the program cannot compare', release('1.0.35-beta'), /dotted numbers/],
    ['holds a symbolic link', release('1.0.35', [{ name: 'node_modules/.bin/tsx', type: 'symlink', linkname: '../tsx/dist/cli.mjs' }]), /symlink/],
    ['holds a hard link', release('1.0.35', [{ name: 'shell/copy.ts', type: 'link', linkname: 'shell/main.ts' }]), /link/],
    ['holds a path leaving its folder', release('1.0.35', [{ name: 'shell/../../x', body: 'x' }]), /refuses the entry/],
    ['uses a name the swap keeps for itself', release('1.0.35', [{ name: '.update-journal.json', body: '{}' }]), /refuses the entry/],
  ])('refuses to sign an archive that %s, which the program would refuse', async (_, entries, message) => {
    const keyFile = path.join(dir, 'release.pem')
    makeKeyPair(keyFile)
    const archive = path.join(dir, 'bad.tar.gz')
    await writeFile(archive, await makeArchive(entries))
    await expect(signRelease(keyFile, archive)).rejects.toThrow(message)
  })
})
