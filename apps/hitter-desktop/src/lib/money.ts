// The hitter screens' money texts are the shared ones.
export * from '@shared/money'
