/**
 * Types the CommonJS list of test package names as read-only.
 */
export declare const TEST_LIBRARIES: readonly string[]
