// A recording 2D context for the painter's tests: every character measures as
// wide as the font's pixel size, so widths are easy to work out by hand.
import { vi } from 'vitest'

export interface DrawnText {
  text: string
  x: number
  y: number
  font: string
  align: string
  baseline: string
}

export class FakeContext {
  font = '10px sans-serif'
  fillStyle: unknown = '#000'
  textAlign = 'start'
  textBaseline = 'alphabetic'
  readonly texts: DrawnText[] = []
  readonly rects: [number, number, number, number][] = []
  readonly arcs: [number, number, number][] = []
  readonly paths: string[] = []
  readonly images: [number, number, number, number][] = []

  size(): number {
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10)
  }
  measureText(t: string) {
    return { width: Array.from(t).length * this.size() }
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, font: this.font, align: this.textAlign, baseline: this.textBaseline })
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.rects.push([x, y, w, h])
  }
  arc(x: number, y: number, r: number) {
    this.arcs.push([x, y, r])
  }
  beginPath() {
    this.paths.push('begin')
  }
  moveTo(x: number, y: number) {
    this.paths.push(`M${x},${y}`)
  }
  arcTo() {}
  closePath() {
    this.paths.push('close')
  }
  fill() {}
  clip() {}
  save() {}
  restore() {}
  drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
    this.images.push([x, y, w, h])
  }
  createLinearGradient() {
    return { addColorStop() {} }
  }
  createRadialGradient() {
    return { addColorStop() {} }
  }
  /** The drawn text that equals `t`, or the first that starts with it. */
  find(t: string): DrawnText | undefined {
    return this.texts.find((d) => d.text === t) ?? this.texts.find((d) => d.text.startsWith(t))
  }
}

/** Canvases made while installed, each with its recording context. */
export function installFakeCanvas(dataUrl = 'data:image/png;base64,AAAA') {
  const made: { canvas: HTMLCanvasElement; ctx: FakeContext }[] = []
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const found = made.find((m) => m.canvas === this)
    if (found) return found.ctx as never
    const ctx = new FakeContext()
    made.push({ canvas: this, ctx })
    return ctx as never
  })
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => dataUrl)
  return {
    made,
    /** The last canvas of poster width. */
    poster: () => made.filter((m) => m.canvas.width === 750).at(-1)!,
    restore() {
      getContext.mockRestore()
      toDataURL.mockRestore()
    },
  }
}
