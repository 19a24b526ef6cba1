// Placeholder until taskbar flashing lands: same signature as the real module.
export interface FlashTarget {
  platform: NodeJS.Platform
  /** Process id of the browser that owns the window. */
  browserPid: number | null
  /** The window's title as the system shows it. */
  title: string
}

/** Starts (true) or stops (false) the taskbar flash of one window; a no-op where the system has none. */
export function flashTaskbar(_target: FlashTarget, _flag: boolean): void {}
