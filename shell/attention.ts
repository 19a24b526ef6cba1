// Placeholder until taskbar attention lands: same signature as the real module.
import type { Host } from './host/types'

export function setupAttention(_host: Host): void {}
