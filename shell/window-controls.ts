// Placeholder until the window buttons land: same signature as the real module.
import type { Host } from './host/types'

/** The window has no system frame (only on hosts that can draw one, on Windows). */
export const FRAMELESS = false

export function setupWindowControls(_host: Host): void {}
