// Placeholder until the relay lands: same signature as the real module.
export interface LocalServerOptions {
  distDir: string
  apiBase: string
  wsBase: string
  wsPath: string
}

export interface LocalServerHandle {
  readonly port: number
  close(): Promise<void>
}

export async function startLocalServer(_options: LocalServerOptions, _port: number): Promise<LocalServerHandle> {
  throw new Error('local server not built yet')
}
