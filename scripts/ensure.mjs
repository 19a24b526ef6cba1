#!/usr/bin/env node
// `npm start`, `npm test` and `npm run demo` all come through here, so that each
// works alone on a fresh machine: packages, the compiled shell, a browser, built
// pages, then the real command. On an installed, built checkout it only compares
// build stamps (each stamp read once, each file they name looked at once, no
// folder walks, nothing compiled) and starts the shell in this same process.
// Plain JavaScript: it has to run before node_modules exists.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { npmCommand } from './npm.mjs'
import { ROOT as root, currentBuilds, stampFile } from './stamp.mjs'

const shellDir = join(root, 'shell-dist')
const mode = process.argv[2]
if (mode !== 'start' && mode !== 'test' && mode !== 'demo') {
  console.error('usage: node scripts/ensure.mjs start|test|demo')
  process.exit(2)
}

const isRoot = process.getuid?.() === 0
// Stands for npm in run(): its program and arguments are filled in there.
const npm = Symbol('npm')

function run(cmd, args, opts = {}) {
  const c = cmd === npm ? npmCommand(args) : { command: cmd, args, shell: false }
  const program = c.command
  const r = spawnSync(program, c.args, { cwd: root, stdio: 'inherit', shell: c.shell, ...opts })
  if (r.error) {
    console.error(`无法运行 ${program}：\n${r.error.message}`)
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

function onPath(name) {
  return (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':').some((d) => d && existsSync(join(d, name)))
}

let aptUpdated = false
function aptInstall(packages) {
  if (!isRoot || !onPath('apt-get')) return false
  console.log(`正在用 apt-get 安装 ${packages.join('、')}…`)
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

// 2. The compiled shell, when missing or built from other sources; the pages' stamps are read with its own.
const shellModule = (name) => join(shellDir, `${name}.js`)
const current = currentBuilds({
  shell: { stamp: stampFile('shell'), outputs: [shellModule('main'), shellModule('program'), shellModule('find-browser'), shellModule('key-store-helper')] },
  boss: { stamp: stampFile('boss'), outputs: [join(root, 'dist', 'boss', 'index.html')] },
  hitter: { stamp: stampFile('hitter'), outputs: [join(root, 'dist', 'hitter', 'index.html')] },
})
if (!current.shell) mustRun(process.execPath, [join(root, 'scripts', 'build-shell.mjs')])

// 3. A Chromium-family browser (and a display server for the tests). `npm start`
// loads the shell now, as it runs it next, and asks it; the others need only the finder.
const shell = mode === 'start' ? await import(pathToFileURL(shellModule('main')).href) : null
const { findBrowser, NO_BROWSER_MESSAGE } = shell ?? (await import(pathToFileURL(shellModule('find-browser')).href))
const chosen = process.env.DSH_BROWSER?.trim()
if (chosen && !findBrowser()) {
  // The user named a browser: installing another would not change what runs.
  console.error(`环境变量 DSH_BROWSER 指向 ${chosen}，但它不是一个可以运行的程序。\n${NO_BROWSER_MESSAGE}`)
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
      '端到端测试需要显示器，但这里没有（DISPLAY 没有设置），也没有 xvfb-run。\n' +
        '请安装 Xvfb（Debian 上：apt-get install xvfb xauth），或者在桌面会话里运行测试。',
    )
    process.exit(1)
  }
}

// 4. Built pages, when missing or built from other sources.
// For production whatever NODE_ENV says: the page build takes it over, and a
// development build would be called current from then on.
const production = { env: { ...process.env, NODE_ENV: 'production' } }
for (const role of ['boss', 'hitter']) {
  if (!current[role]) mustRun(npm, ['run', `build:${role}`, '--silent'], production)
}

// 5. The command itself. The shell runs in this process: no second Node to start or keep.
if (shell) {
  shell.runProgram()
} else if (mode === 'demo') {
  // The program as a desktop launcher starts it, in a process of its own so that
  // this one can end it and the fake service together, whichever goes first.
  const { runDemo } = await import('./demo.mjs')
  process.exit(await runDemo({
    cwd: root,
    fake: [process.execPath, '--import', 'tsx', join(root, 'test', 'service', 'main.ts')],
    program: [process.execPath, shellModule('main')],
  }))
} else {
  mustRun(npm, ['run', 'check:layers', '--silent'])
  mustRun(npm, ['run', 'check', '--silent'])
  mustRun(npm, ['run', 'test:unit', '--silent'])
  if (headless) {
    const e2e = npmCommand(['run', 'test:e2e', '--silent'])
    mustRun('xvfb-run', ['-a', e2e.command, ...e2e.args])
  }
  else mustRun(npm, ['run', 'test:e2e', '--silent'])
}
