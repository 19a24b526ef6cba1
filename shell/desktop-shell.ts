// Placeholder until the port chooser and guards land: same signatures as the real module.
import type { Host, HostWindow } from './host/types'
import type { LocalServerHandle } from './local-server'

export async function startOnStablePort(
  start: (port: number) => Promise<LocalServerHandle>,
  preferredPort: number,
  _tries: number,
  _stateFile: string,
): Promise<LocalServerHandle> {
  return start(preferredPort)
}

export function guardWindow(_host: Host, _win: HostWindow, _addresses: string[]): void {}

export function guardPermissions(_host: Host, _addresses: string[]): void {}
