// The full-window burst after a gift or tip is sent. Plain DOM: it has to
// appear above every dialog and never take a click.
import { formatCoinNumber } from '@boss/lib/money'

export interface GiftBurstData {
  icon?: string
  qty?: number
  name?: string
  /**
   * Replaces the whole title, so `name` and `qty` no longer show in it; `qty` still sets the
   * number of particles.
   */
  text?: string
  /** Already in coins. */
  coins?: number | string
}

const STYLE_ID = 'gift-burst-css'
/**
 * Slightly longer than the layer's 2.4s fade in `CSS`, so the layer is already transparent when it
 * is removed. Change the two together.
 */
const LIFETIME_MS = 2500
const SYMBOLS_AFTER_ICON = ['💜', '✨', '⭐', '🎉']

/**
 * The particle rules read `--dx`, `--dy`, `--scale`, `--turn` and `--delay`, which `playGiftBurst`
 * sets on each particle. The longest delay of 0.7s plus the 1.6s flight ends at 2.3s, before the
 * layer has faded. With reduced motion, the rings and particles are hidden and the icon stands
 * still.
 */
const CSS = `
.gift-burst{position:fixed;inset:0;z-index:2147483000;pointer-events:none;display:flex;align-items:center;justify-content:center;
  background:radial-gradient(circle at center,color-mix(in srgb,var(--el-color-primary,#7c5cff) 28%,transparent) 0,transparent 42%);
  animation:gift-burst-layer 2.4s ease forwards}
.gift-burst-core{position:relative;display:flex;flex-direction:column;align-items:center;gap:10px}
.gift-burst-ring{position:absolute;left:50%;top:48px;width:120px;height:120px;margin:-60px 0 0 -60px;border-radius:50%;
  border:3px solid var(--el-color-primary,#7c5cff);opacity:0;animation:gift-burst-ring 1.1s ease-out forwards}
.gift-burst-ring.r1{animation-delay:.15s}.gift-burst-ring.r2{animation-delay:.45s}
.gift-burst-icon{font-size:96px;line-height:96px;height:96px;animation:gift-burst-pop .9s cubic-bezier(.2,.9,.3,1.2) both}
.gift-burst-title{font-size:16px;font-weight:700;color:#fff;padding:6px 16px;border-radius:999px;
  background:var(--btn-gradient,linear-gradient(90deg,var(--el-color-primary,#7c5cff),#b57bff));
  animation:gift-burst-rise .5s ease-out .35s both}
.gift-burst-sub{font-size:14px;color:var(--el-text-color-primary,#303133);padding:4px 14px;border-radius:999px;
  background:rgb(255 255 255 / 85%);animation:gift-burst-rise .5s ease-out .5s both}
.gift-burst-particle{position:absolute;left:50%;top:48px;font-size:26px;line-height:26px;margin:-13px 0 0 -13px;opacity:0;
  animation:gift-burst-fly 1.6s ease-out var(--delay) forwards}
@keyframes gift-burst-layer{0%{opacity:0}8%{opacity:1}80%{opacity:1}100%{opacity:0}}
@keyframes gift-burst-pop{0%{transform:scale(.2) rotate(-20deg);opacity:0}60%{transform:scale(1.18) rotate(0);opacity:1}100%{transform:scale(1) rotate(0);opacity:1}}
@keyframes gift-burst-ring{0%{transform:scale(.4);opacity:.9}100%{transform:scale(2.4);opacity:0}}
@keyframes gift-burst-rise{0%{transform:translateY(14px);opacity:0}100%{transform:translateY(0);opacity:1}}
@keyframes gift-burst-fly{0%{transform:translate(0,0) scale(.3) rotate(0);opacity:0}
  15%{opacity:1}100%{transform:translate(var(--dx),var(--dy)) scale(var(--scale)) rotate(var(--turn));opacity:0}}
@media (prefers-reduced-motion: reduce){
  .gift-burst-icon{animation:none}
  .gift-burst-ring,.gift-burst-particle{display:none}
}
`

/**
 * The layer now on the page and its timer are set together at the end of `playGiftBurst` and
 * cleared together in `clearCurrent`, which keeps at most one burst alive.
 */
let current: HTMLElement | null = null
let removeTimer: ReturnType<typeof setTimeout> | null = null

function between(min: number, max: number): number {
  return min + Math.random() * (max - min)
}

function ensureStyle(doc: Document): void {
  // The id marks the style as present, so later bursts reuse it; if the head has been emptied, it
  // is added again.
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

function el(doc: Document, className: string, text?: string): HTMLElement {
  const node = doc.createElement('div')
  node.className = className
  // gift names and texts come from the service: text, never markup
  if (text !== undefined) node.textContent = text
  return node
}

function clearCurrent(): void {
  // Without this, the timer of a replaced burst would still fire and remove its successor too
  // early.
  if (removeTimer !== null) clearTimeout(removeTimer)
  removeTimer = null
  current?.remove()
  current = null
}

/**
 * Shows one burst, replacing any that is still running, and returns at once; the timer removes it
 * later. Does nothing where there is no document or body.
 */
export function playGiftBurst(data: GiftBurstData = {}): void {
  if (typeof document === 'undefined' || !document.body) return
  const doc = document
  ensureStyle(doc)
  clearCurrent()

  // `||` rather than `??`, so an empty icon also falls back to the gift; `text` and `name` below
  // work the same way.
  const icon = data.icon || '🎁'
  const qty = Number(data.qty)
  // A missing or non-numeric quantity becomes NaN and counts as 1, as do 0 and negative values;
  // fractions are rounded down, so 2.7 gives 2.
  const count = Math.max(1, Number.isFinite(qty) ? Math.floor(qty) : 1)
  const title = data.text || `送出 ${data.name || '礼物'}${count > 1 ? ` ×${count}` : ''}`

  const layer = el(doc, 'gift-burst')
  layer.setAttribute('aria-hidden', 'true')
  const core = el(doc, 'gift-burst-core')
  core.append(el(doc, 'gift-burst-ring r1'), el(doc, 'gift-burst-ring r2'), el(doc, 'gift-burst-icon', icon))
  core.append(el(doc, 'gift-burst-title', title))
  // Compared value by value because 0 coins must still show the subtitle, which a plain truthiness
  // test would hide.
  if (data.coins !== undefined && data.coins !== null && data.coins !== '') {
    // Numbers are formatted here; a string is taken as already formatted and shown unchanged.
    const coins = typeof data.coins === 'number' ? formatCoinNumber(data.coins) : String(data.coins)
    core.append(el(doc, 'gift-burst-sub', `${coins} Kelo币 · 感谢你的支持`))
  }

  // A quantity of 1 gives 13 particles and 3 gives 15; from 10 upwards it stays at 22, which
  // bounds the number of animated elements.
  const n = Math.min(22, 12 + count)
  for (let i = 0; i < n; i++) {
    // For `i % 6` of 0 or 1 the icon is used; 2 to 5 map to indexes 0 to 3 of the symbols, so a
    // list of another length needs another modulus.
    const symbol = i % 6 < 2 ? icon : SYMBOLS_AFTER_ICON[(i % 6) - 2]
    // Spreads the particles evenly round the circle, then turns each by up to 0.5 radian so that
    // they do not look regular.
    const angle = (2 * Math.PI * i) / n + between(0, 0.5)
    const distance = between(140, 300)
    const p = el(doc, 'gift-burst-particle', symbol)
    p.style.setProperty('--dx', `${(Math.cos(angle) * distance).toFixed(1)}px`)
    // Screen y grows downwards, so subtracting 60 lifts the whole spray above the icon's centre.
    p.style.setProperty('--dy', `${(Math.sin(angle) * distance - 60).toFixed(1)}px`)
    p.style.setProperty('--scale', between(0.8, 1.7).toFixed(2))
    p.style.setProperty('--turn', `${Math.round(between(-60, 60))}deg`)
    p.style.setProperty('--delay', `${between(0.2, 0.7).toFixed(2)}s`)
    core.appendChild(p)
  }

  layer.appendChild(core)
  // Attached only once fully built, so the animations of all parts start together.
  doc.body.appendChild(layer)
  current = layer
  removeTimer = setTimeout(clearCurrent, LIFETIME_MS)
}
