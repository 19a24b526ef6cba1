// Placeholder until signed updates land: same signature as the real module.
export interface AutoUpdateOptions {
  feedUrl: string
  appName: string
}

export function setupAutoUpdate(_options: AutoUpdateOptions): void {}
