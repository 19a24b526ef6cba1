// What the release scripts share as commands: flags with values, and running as the program.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Takes `--flag value` pairs out of the arguments; what is left stays in `rest`. */
export function flagsOf(argv: string[]): { rest: string[]; take(flag: string): string | undefined } {
  const rest = [...argv]
  return {
    rest,
    take(flag) {
      const i = rest.indexOf(flag)
      if (i < 0) return undefined
      const [, value] = rest.splice(i, 2)
      if (!value) throw new Error(`${flag} needs a value`)
      return value
    },
  }
}

/** Runs `main` with the command's arguments when `moduleUrl` is the script Node was started on. */
export function runAsCommand(moduleUrl: string, name: string, main: (argv: string[]) => Promise<number>): void {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${name}: ${e instanceof Error ? e.message : String(e)}\n`)
      process.exit(1)
    },
  )
}
