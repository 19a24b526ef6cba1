// The sanitizer is shared with the hitter client.
export * from '@shared/sanitize'
