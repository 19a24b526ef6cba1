/**
 * Types for npm.mjs: how to find and run npm, by default from `process.env`.
 */
export declare function npmCli(env?: NodeJS.ProcessEnv): string | null
export declare function npmCommand(args: string[], env?: NodeJS.ProcessEnv): { command: string; args: string[]; shell: boolean }
