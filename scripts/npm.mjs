// How to run npm from a script. Under `npm start`/`npm test` npm names its own
// CLI: run it with this Node, which needs no shell. Otherwise a bare `npm`, which
// on Windows is npm.cmd and runs only through a shell (fixed arguments only).
// Plain JavaScript: the set-up step runs it before anything is compiled.
import { basename } from 'node:path'

/** npm's own CLI when npm started this process, else null. */
export function npmCli(env = process.env) {
  return env.npm_execpath && basename(env.npm_execpath) === 'npm-cli.js' ? env.npm_execpath : null
}

/** The program, arguments and shell setting that run `npm <args>`. */
export function npmCommand(args, env = process.env) {
  const cli = npmCli(env)
  return cli
    ? { command: process.execPath, args: [cli, ...args], shell: false }
    : { command: 'npm', args, shell: process.platform === 'win32' }
}
