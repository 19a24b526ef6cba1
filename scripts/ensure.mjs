#!/usr/bin/env node
// `npm start` and `npm test` both come through here, so that each works alone on
// a fresh machine: packages, a browser, built pages, then the real command.
// Plain JavaScript: it has to run before node_modules exists.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const mode = process.argv[2]
if (mode !== 'start' && mode !== 'test') {
  console.error('usage: node scripts/ensure.mjs start|test')
  process.exit(2)
}

const isRoot = process.getuid?.() === 0
// Under `npm start`/`npm test` npm names its own script: run it with this Node,
// which needs no shell (Windows refuses to run npm.cmd without one).
const npmCli = process.env.npm_execpath && basename(process.env.npm_execpath) === 'npm-cli.js' ? process.env.npm_execpath : null
const npm = npmCli ? process.execPath : 'npm'
const npmArgs = (args) => (npmCli ? [npmCli, ...args] : args)

function run(cmd, args, opts = {}) {
  // The last way out: a bare `npm` on Windows is npm.cmd, which only a shell runs (fixed arguments only).
  const shell = cmd === 'npm' && process.platform === 'win32'
  const r = spawnSync(cmd, cmd === npm ? npmArgs(args) : args, { cwd: root, stdio: 'inherit', shell, ...opts })
  if (r.error) {
    console.error(`Could not run ${cmd}: ${r.error.message}`)
    process.exit(1)
  }
  if (r.signal) return 128 + (constants.signals[r.signal] ?? 0)
  return r.status ?? 1
}

function mustRun(cmd, args, opts) {
  const code = run(cmd, args, opts)
  if (code !== 0) process.exit(code)
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

function newestUnder(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const p = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(p) : mtime(p))
  }
  // A folder's own time moves when a file in it is removed or renamed.
  return Math.max(newest, mtime(dir))
}

function onPath(name) {
  return (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':').some((d) => d && existsSync(join(d, name)))
}

let aptUpdated = false
function aptInstall(packages) {
  if (!isRoot || !onPath('apt-get')) return false
  console.log(`Installing ${packages.join(', ')} with apt-get…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated && run('apt-get', ['update', '-qq'], { env }) !== 0) return false
  aptUpdated = true
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0
}

// 1. Packages: `npm ci` when node_modules is missing or older than the lock file.
const installed = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installed) || mtime(installed) < mtime(join(root, 'package-lock.json'))) {
  mustRun(npm, ['ci', '--no-audit', '--no-fund'])
}

// 2. A Chromium-family browser (and a display server for the tests).
const { tsImport } = await import('tsx/esm/api')
const { findBrowser, NO_BROWSER_MESSAGE } = await tsImport('../shell/host/find-browser.ts', import.meta.url)
const chosen = process.env.DSH_BROWSER?.trim()
if (chosen && !findBrowser()) {
  // The user named a browser: installing another would not change what runs.
  console.error(`DSH_BROWSER is set to ${chosen}, which is not a program that can be run.\n${NO_BROWSER_MESSAGE}`)
  process.exit(1)
}
if (!findBrowser()) {
  if (!aptInstall(['chromium']) || !findBrowser()) {
    console.error(NO_BROWSER_MESSAGE)
    process.exit(1)
  }
}
// The end-to-end tests open real windows: without a display they need Xvfb.
const headless = !process.env.DISPLAY && process.platform === 'linux'
if (mode === 'test' && headless && !onPath('xvfb-run')) {
  if (!aptInstall(['xvfb', 'xauth']) || !onPath('xvfb-run')) {
    console.error(
      'The end-to-end tests need a display, and there is none (DISPLAY is not set) and no xvfb-run.\n' +
        'Install Xvfb (on Debian: apt-get install xvfb xauth) or run the tests in a desktop session.',
    )
    process.exit(1)
  }
}

// 3. Built pages, when missing or older than their sources.
function pagesStale(role) {
  const built = mtime(join(root, 'dist', role, 'index.html'))
  const sources = Math.max(
    newestUnder(join(root, 'apps', `${role}-desktop`)),
    newestUnder(join(root, 'apps', '_shared')),
    mtime(join(root, 'apps', 'vite.app.ts')),
    mtime(join(root, 'package-lock.json')),
  )
  return built === 0 || built < sources
}
for (const role of ['boss', 'hitter']) {
  if (pagesStale(role)) mustRun(npm, ['run', `build:${role}`, '--silent'])
}

// 4. The command itself.
if (mode === 'start') {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'shell', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
  })
  // The shell ends the orderly way on each of these; this process waits for it.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 0)))
} else {
  mustRun(npm, ['run', 'check', '--silent'])
  mustRun(npm, ['run', 'test:unit', '--silent'])
  if (headless) mustRun('xvfb-run', ['-a', npm, ...npmArgs(['run', 'test:e2e', '--silent'])])
  else mustRun(npm, ['run', 'test:e2e', '--silent'])
}
