/**
 * Types the plain JavaScript stamp functions for TypeScript callers; K makes currentBuilds answer
 * under the same build names it was given.
 */
export declare const ROOT: string
export declare function stampFile(name: 'shell' | 'boss' | 'hitter', root?: string): string
export declare function writeStamp(file: string, inputs: string[], root?: string): void
export declare function isCurrent(file: string, outputs: string[], root?: string): boolean
export declare function currentBuilds<K extends string>(builds: Record<K, { stamp: string; outputs: string[] }>, root?: string): Record<K, boolean>
