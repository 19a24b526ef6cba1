#!/usr/bin/env node
// `npm start` and `npm test` both come through here, so that each works alone on
// a fresh machine: packages, a browser, built pages, then the real command.
// Plain JavaScript: it has to run before node_modules exists.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const mode = process.argv[2]
if (mode !== 'start' && mode !== 'test') {
  console.error('usage: node scripts/ensure.mjs start|test')
  process.exit(2)
}

const isRoot = process.getuid?.() === 0
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.error) throw r.error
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
  return newest
}

function onPath(name) {
  return (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':').some((d) => d && existsSync(join(d, name)))
}

function aptInstall(packages) {
  if (!isRoot || !onPath('apt-get')) return false
  console.log(`Installing ${packages.join(', ')} with apt-get…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false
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
if (!findBrowser()) {
  if (!aptInstall(['chromium']) || !findBrowser()) {
    console.error(NO_BROWSER_MESSAGE)
    process.exit(1)
  }
}
const headless = !process.env.DISPLAY && process.platform === 'linux'
if (mode === 'test' && headless && !onPath('xvfb-run')) aptInstall(['xvfb', 'xauth'])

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
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else {
  mustRun(npm, ['run', 'check', '--silent'])
  mustRun(npm, ['run', 'test:unit', '--silent'])
  const e2e = headless && onPath('xvfb-run') ? ['xvfb-run', ['-a', npm, 'run', 'test:e2e', '--silent']] : [npm, ['run', 'test:e2e', '--silent']]
  mustRun(e2e[0], e2e[1])
}
