// Build stamps: a build is current exactly while its outputs exist and every
// file it was made from, and the installed packages, are as they were.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { currentBuilds, isCurrent, stampFile, writeStamp } from './stamp.mjs'

/**
 * Set by checkout and read by the tests and by touch paths, so a test has to call checkout before
 * it uses root.
 */
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Builds a small checkout in a temporary folder and stamps it, so a test starts from a build that
 * counts as current and then changes one thing.
 */
function checkout() {
  root = mkdtempSync(join(tmpdir(), 'zarv-stamp-'))
  // Joining '..' onto the file path gives its parent folder, which is made first. The text
  // defaults to the relative path.
  const file = (rel: string, text = rel) => {
    mkdirSync(join(root, rel, '..'), { recursive: true })
    writeFileSync(join(root, rel), text)
    return join(root, rel)
  }
  const sources = [file('apps/boss-desktop/src/main.ts'), file('apps/_shared/ui-kit.ts')]
  // Has to exist before writeStamp runs: a path without a modification time is left out of the
  // stamp, and a later reinstall would then go unnoticed.
  file('node_modules/.package-lock.json', '{}')
  const output = file('dist/boss/index.html')
  const stamp = stampFile('boss', root)
  // Only the sources and the package lock are recorded. The output's time is not; it just has to
  // exist.
  writeStamp(stamp, sources, root)
  return { file, sources, output, stamp }
}

/** Moves a file's time, as an editor's save or a checkout does. */
const touch = (path: string) => utimesSync(path, new Date(), new Date(Date.now() + 5000))

describe('build stamps', () => {
  it('keep beside the build, never in a folder the pages are served from', () => {
    expect(stampFile('boss', '/r')).toBe(join('/r', 'dist', '.stamp-boss.json'))
    expect(stampFile('shell', '/r')).toBe(join('/r', 'shell-dist', '.stamp.json'))
  })

  it('call an untouched build current, and a new file nobody imports does not change that', () => {
    const c = checkout()
    // The new file is not in the stamp, so its time is never looked at.
    c.file('apps/boss-desktop/src/notes.txt')
    expect(isCurrent(c.stamp, [c.output], root)).toBe(true)
  })

  // The rows reach the different ways to stale: a source time that moved or became null, an output
  // that is missing, and a stamp that cannot be read or parsed. The empty file list needs its own
  // check, since a loop over no sources would find no difference and call the build current.
  it.each([
    ['a source was edited', (c: ReturnType<typeof checkout>) => touch(c.sources[0])],
    ['a source was removed', (c: ReturnType<typeof checkout>) => rmSync(c.sources[1])],
    ['the packages were installed again', (c: ReturnType<typeof checkout>) => touch(join(root, 'node_modules', '.package-lock.json'))],
    ['the output is gone', (c: ReturnType<typeof checkout>) => rmSync(c.output)],
    ['there is no stamp', (c: ReturnType<typeof checkout>) => rmSync(c.stamp)],
    ['the stamp is damaged', (c: ReturnType<typeof checkout>) => writeFileSync(c.stamp, '{"files":')],
    ['the stamp names no file', (c: ReturnType<typeof checkout>) => writeFileSync(c.stamp, '{"files":{}}')],
  ])('call a build stale when %s', (_name, change) => {
    const c = checkout()
    change(c)
    expect(isCurrent(c.stamp, [c.output], root)).toBe(false)
  })

  it('record only files inside the checkout', () => {
    const c = checkout()
    const outside = join(tmpdir(), `zarv-stamp-outside-${process.pid}.ts`)
    writeFileSync(outside, 'x')
    try {
      writeStamp(c.stamp, [...c.sources, outside], root)
      // Had the outside file been recorded, its time would now be null instead of the stored
      // number and the build would be stale. Staying current shows that it was skipped.
      rmSync(outside)
      expect(isCurrent(c.stamp, [c.output], root)).toBe(true)
    } finally {
      // Already removed when the test passes; force keeps this second removal from throwing.
      rmSync(outside, { force: true })
    }
  })

  it.each([
    ['nothing changed', null, { boss: true, hitter: true }],
    ['a source both builds read', 'apps/_shared/ui-kit.ts', { boss: false, hitter: false }],
    ['a source of one build', 'apps/hitter-desktop/src/main.ts', { boss: true, hitter: false }],
  ])('tell several builds apart in one pass when %s', (_name, edited, expected) => {
    const c = checkout()
    // ui-kit.ts goes into both stamps, so touching it makes both builds stale, while the hitter's
    // main.ts is in one stamp only.
    const hitter = [c.file('apps/hitter-desktop/src/main.ts'), c.sources[1]]
    const hitterOut = c.file('dist/hitter/index.html')
    writeStamp(stampFile('hitter', root), hitter, root)
    // Done after both stamps are written, so the recorded times are the old ones. The first row
    // edits nothing.
    if (edited) touch(join(root, edited))
    const builds = { boss: { stamp: c.stamp, outputs: [c.output] }, hitter: { stamp: stampFile('hitter', root), outputs: [hitterOut] } }
    expect(currentBuilds(builds, root)).toEqual(expected)
  })
})
