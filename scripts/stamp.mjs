// Build stamps: each build writes down the files it was made from with their
// modification times, so that a start can tell a current build from a stale one
// by a stat of each of those files, without walking the source folders.
// Plain JavaScript: the set-up step reads stamps before anything is compiled.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))

// Moves at every install: a build from other packages is stale too.
const INSTALLED = join('node_modules', '.package-lock.json')

/** Where the stamp of one build lives: beside its output, never inside a folder the pages are served from. */
export function stampFile(name, root = ROOT) {
  return name === 'shell' ? join(root, 'shell-dist', '.stamp.json') : join(root, 'dist', `.stamp-${name}.json`)
}

function mtimeOf(path) {
  return statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null
}

/** Records `inputs` (paths inside `root`) and the installed packages as the sources of a build. */
export function writeStamp(file, inputs, root = ROOT) {
  const files = {}
  for (const input of [...inputs, join(root, INSTALLED)]) {
    const abs = isAbsolute(input) ? input : join(root, input)
    const rel = relative(root, abs)
    if (rel.startsWith('..') || isAbsolute(rel)) continue
    const mtime = mtimeOf(abs)
    if (mtime !== null) files[rel.split(sep).join('/')] = mtime
  }
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, JSON.stringify({ files }))
  renameSync(tmp, file)
}

/**
 * Which builds are current, each given as its stamp and its outputs: a build
 * is current when its stamp is readable, every output exists, and every
 * recorded source still has the time it had. Each stamp is read once, and a
 * file that several stamps name (shared sources, the installed packages) is
 * looked at once; nothing else is.
 */
export function currentBuilds(builds, root = ROOT) {
  const times = new Map()
  const timeOf = (abs) => {
    if (!times.has(abs)) times.set(abs, mtimeOf(abs))
    return times.get(abs)
  }
  const current = {}
  for (const [name, { stamp, outputs }] of Object.entries(builds)) {
    current[name] = (() => {
      let files
      try {
        files = JSON.parse(readFileSync(stamp, 'utf8')).files
      } catch {
        return false
      }
      if (!files || typeof files !== 'object' || Object.keys(files).length === 0) return false
      if (outputs.some((o) => timeOf(o) === null)) return false
      for (const [rel, mtime] of Object.entries(files)) {
        if (timeOf(join(root, ...rel.split('/'))) !== mtime) return false
      }
      return true
    })()
  }
  return current
}

/** True when the build behind `file` is current (see `currentBuilds`). */
export function isCurrent(file, outputs, root = ROOT) {
  return currentBuilds({ build: { stamp: file, outputs } }, root).build
}
