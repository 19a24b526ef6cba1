#!/usr/bin/env node
// Builds the shell ahead of time into plain JavaScript (shell-dist/), so that a
// start loads a few bundled files instead of compiling TypeScript. Code that
// only some runs need (the browser driver, the update unpacker) sits in chunks
// of its own and loads when first used. Native modules stay outside the bundle
// and load from node_modules. The stamp written with it tells the set-up step
// whether the build is still current.
import { build } from 'esbuild'
import { renameSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT as root, stampFile, writeStamp } from './stamp.mjs'

const OUT = join(root, 'shell-dist')

// Native code, loaded by the shell with import() where it is wanted.
const EXTERNAL = ['@napi-rs/keyring', 'koffi']

export async function buildShell() {
  // Built beside the old one and swapped in whole, so a start never meets half a build.
  const next = `${OUT}.${process.pid}.tmp`
  rmSync(next, { recursive: true, force: true })
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: { main: 'shell/main.ts', program: 'shell/program.ts', 'find-browser': 'shell/host/find-browser.ts', 'key-store-helper': 'shell/key-store-helper.ts' },
      outdir: next,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: EXTERNAL,
      minifySyntax: true,
      minifyWhitespace: true,
      legalComments: 'none',
      metafile: true,
      logLevel: 'warning',
      chunkNames: 'chunks/[name]-[hash]',
      // Bundled CommonJS packages call require() for Node's own modules.
      banner: { js: "import { createRequire as __shellRequire } from 'node:module'; const require = __shellRequire(import.meta.url);" },
    })
    const sources = Object.keys(result.metafile.inputs)
      .filter((p) => !p.split(/[\\/]/).includes('node_modules'))
      .map((p) => join(root, p))
    writeStamp(join(next, basename(stampFile('shell'))), [...sources, fileURLToPath(import.meta.url)])
    const old = `${OUT}.${process.pid}.old`
    try {
      renameSync(OUT, old)
    } catch {
      // no earlier build
    }
    renameSync(next, OUT)
    rmSync(old, { recursive: true, force: true })
    return result
  } catch (err) {
    rmSync(next, { recursive: true, force: true })
    throw err
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildShell().catch((err) => {
    console.error(`building the shell failed: ${err?.message ?? err}`)
    process.exit(1)
  })
}
