// Builds .tar.gz archives for update tests, including entries a real release never holds.
import { gzipSync } from 'node:zlib'
import tar from 'tar-stream'

export interface ArchiveEntry {
  name: string
  /**
   * Left out, it counts as a file.
   */
  type?: 'file' | 'directory' | 'symlink' | 'link' | 'character-device' | 'fifo'
  /**
   * Written for files only, empty when left out; other types ignore it.
   */
  body?: string
  linkname?: string
  /**
   * Defaults to 0o755 for directories and 0o644 for everything else, links included.
   */
  mode?: number
}

export async function makeArchive(entries: ArchiveEntry[]): Promise<Buffer> {
  const pack = tar.pack()
  const chunks: Buffer[] = []
  // Reading starts before the first entry is added: the pack stream buffers only so much, and
  // without a reader a large body could leave its callback waiting forever.
  const done = (async () => {
    for await (const c of pack) chunks.push(c as Buffer)
  })()
  for (const e of entries) {
    const type = e.type ?? 'file'
    const header = { name: e.name, type, linkname: e.linkname, mode: e.mode ?? (type === 'directory' ? 0o755 : 0o644) }
    // Entries go in one at a time, each waiting for the callback of the one before, which keeps
    // the given order.
    await new Promise<void>((resolve, reject) => {
      const cb = (err?: Error | null) => (err ? reject(err) : resolve())
      if (type === 'file') pack.entry(header, e.body ?? '', cb)
      else pack.entry(header, cb)
    })
  }
  pack.finalize()
  await done
  return gzipSync(Buffer.concat(chunks))
}

/** A release of the program at `version`: package.json, a shell and pages. */
export function release(version: string, extra: ArchiveEntry[] = []): ArchiveEntry[] {
  // Extra entries come last, so one that repeats a name follows the regular entry.
  return [
    { name: 'package.json', body: JSON.stringify({ name: 'zarv-desktop', version }) },
    { name: 'shell/', type: 'directory' },
    { name: 'shell/main.ts', body: `export const v = '${version}'\n` },
    { name: 'dist/boss/index.html', body: `<p>${version}</p>` },
    ...extra,
  ]
}
