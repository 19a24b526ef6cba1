/**
 * Lets TypeScript callers await the plain JavaScript shell build, its result opaque.
 */
export declare function buildShell(): Promise<unknown>
