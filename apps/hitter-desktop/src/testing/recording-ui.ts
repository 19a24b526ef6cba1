// For tests: a Ui that records every toast and box instead of showing it.
import { vi } from 'vitest'
import type { PromptOptions } from '@hitter/views/orders/ui'

/** Boxes answer `confirms` and prompts are cancelled, unless a test swaps them. */
export function recordingUi(confirms = false) {
  return {
    ok: vi.fn(),
    info: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    confirm: vi.fn(async () => confirms),
    prompt: vi.fn(async (_options: PromptOptions): Promise<string | null> => null),
  }
}
