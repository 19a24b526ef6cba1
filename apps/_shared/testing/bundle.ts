// Reading a production build held in memory: its chunks, and which of them
// hold a marker string (one that survives minification).
import type { Rollup } from 'vite'

/** One marker per package of the chat SDK. */
export const CHAT_SDK_MARKERS = {
  sdk: 'TencentCloudChat.VERSION:',
  groupModule: '_groupSystemNoticeHandler',
  uploadPlugin: 'uploaded_file',
}

export function chunksOf(output: Rollup.RollupOutput | Rollup.RollupOutput[] | unknown): Rollup.OutputChunk[] {
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[]
  return outputs.flatMap((o) => o.output.filter((x): x is Rollup.OutputChunk => x.type === 'chunk'))
}

export function holding(chunks: Rollup.OutputChunk[], marker: string): string[] {
  return chunks.filter((c) => c.code.includes(marker)).map((c) => c.fileName)
}
