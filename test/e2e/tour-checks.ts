// What the tour looks for on every screen, as a person would see it. The page
// side is plain JavaScript text, so that no helper of the test runner's
// compiler ends up in the page.
import type { Page } from 'playwright-core'

/**
 * Runs in the page; gives back one line per problem seen:
 * - the page, the layout or its content area is wider than the window;
 * - a visible text is an English sentence (three or more words in a row) or
 *   the shape of a raw error or a value that never became text;
 * - a control is painted in the UI kit's own blue or the browser's link
 *   colours instead of the skin's;
 * - an icon that stands in a line of text is not on that line, or not in its
 *   middle;
 * - the words of a button, a tab or a link with an arrow run over several lines;
 * - an amount is broken from its unit at the end of a line;
 * - something lies over a control of the top bar (while no dialog or drawer is open);
 * - a short label (six characters or fewer, no blank) or a date or time is broken over lines,
 *   or a label of up to eight characters is cut short by an ellipsis;
 * - a dialog, drawer or message box runs past the window;
 * - a block carries a class that has styles, but none of them reach it (styles
 *   scoped to another component);
 * - a brand picture (a PNG of /brand/) has an opaque corner, so it shows as a tile.
 */
export const PAGE_CHECKS = `(() => {
  const out = []
  const describe = (el) => {
    const cls = typeof el.className === 'string' ? el.className : el.className && el.className.baseVal
    return el.tagName.toLowerCase() + (cls ? '.' + cls.trim().split(/\\s+/).slice(0, 2).join('.') : '')
  }
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const cs = getComputedStyle(el)
    return cs.visibility === 'visible' && Number(cs.opacity) > 0
  }

  // 1. Nothing wider than the window.
  for (const sel of ['html', 'body', '#app', '.main-layout', '.content', '.hl-layout', '.hl-main', '.hl-page']) {
    for (const el of document.querySelectorAll(sel)) {
      if (el.scrollWidth > el.clientWidth + 1) out.push('overflow: ' + sel + ' holds ' + el.scrollWidth + ' px in ' + el.clientWidth)
    }
  }

  // 2. Texts a person should never read.
  const text = document.body.innerText
  const english = /[A-Za-z]{2,}(?:[ \\t,'’]+[A-Za-z]{2,}){2,}/
  const raw = [
    /\\b(?:Type|Syntax|Reference|Range)?Error\\b/,
    /\\bundefined\\b/,
    /\\bnull\\b/,
    /\\bNaN\\b/,
    /\\bInfinity\\b/,
    /\\[object \\w+\\]/,
    /Unexpected token/,
    /Invalid Date/,
    /HTTP\\/\\d/,
    /\\b[45]\\d\\d (?:Not Found|Bad Request|Forbidden|Unauthorized|Internal Server Error|Bad Gateway|Service Unavailable|Gateway Time-?out)\\b/i,
    /Failed to fetch|NetworkError|Load failed/,
    /\\d\\.\\d*0000\\d|\\d\\.\\d*9999\\d/,
  ]
  for (const line of text.split('\\n')) {
    const t = line.trim()
    if (!t) continue
    const m = english.exec(t)
    if (m) out.push('english: "' + t.slice(0, 80) + '"')
    for (const re of raw) if (re.test(t)) out.push('raw text: "' + t.slice(0, 80) + '"')
  }

  // 3. Colours that are not the skin's.
  const foreign = new Map([
    ['rgb(64, 158, 255)', 'the kit blue'],
    ['rgb(121, 187, 255)', 'the kit blue (light 3)'],
    ['rgb(160, 207, 255)', 'the kit blue (light 5)'],
    ['rgb(198, 226, 255)', 'the kit blue (light 7)'],
    ['rgb(217, 236, 255)', 'the kit blue (light 8)'],
    ['rgb(236, 245, 255)', 'the kit blue (light 9)'],
    ['rgb(51, 126, 204)', 'the kit blue (dark 2)'],
    ['rgb(0, 0, 238)', 'the browser link blue'],
    ['rgb(85, 26, 139)', 'the browser visited purple'],
  ])
  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el)) continue
    const cs = getComputedStyle(el)
    const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
    const props = [['backgroundColor', true], ['color', hasText], ['borderTopColor', cs.borderTopWidth !== '0px' && cs.borderTopStyle !== 'none']]
    for (const [prop, counts] of props) {
      const name = counts && foreign.get(cs[prop])
      if (name) out.push('colour: ' + describe(el) + ' "' + (el.textContent || '').trim().slice(0, 20) + '" has ' + name + ' as ' + prop)
    }
  }

  // 4. An icon in a line of text sits on it, in its middle.
  const beside = (node, dir) => {
    for (let n = node[dir]; n; n = n[dir]) {
      if (n.nodeType === 3) {
        if (n.textContent.trim()) return n
        continue
      }
      if (n.nodeType !== 1) continue
      const d = getComputedStyle(n).display
      if (!d.startsWith('inline') || !n.textContent.trim()) return null
      return n
    }
    return null
  }
  for (const svg of document.querySelectorAll('svg.glyph')) {
    if (!shown(svg)) continue
    const parent = svg.parentElement
    if (!parent || /flex|grid/.test(getComputedStyle(parent).display)) continue
    const before = beside(svg, 'previousSibling')
    const after = before ? null : beside(svg, 'nextSibling')
    const node = before || after
    if (!node) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
    if (lines.length === 0) continue
    const line = before ? lines[lines.length - 1] : lines[0]
    const r = svg.getBoundingClientRect()
    const mid = (r.top + r.bottom) / 2
    const lineMid = (line.top + line.bottom) / 2
    const words = (node.textContent || '').trim().slice(0, 16)
    if (mid < line.top || mid > line.bottom) out.push('icon: ' + describe(parent) + ' puts its icon off the line of "' + words + '"')
    else if (Math.abs(mid - lineMid) > 3) out.push('icon: ' + describe(parent) + ' has its icon ' + Math.round(mid - lineMid) + ' px off the middle of "' + words + '"')
  }

  // 5. The words of a button, a tab or a link with an arrow stay on one line.
  const wrapped = (text) => {
    const range = document.createRange()
    range.selectNodeContents(text)
    const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 0).sort((a, b) => a.top - b.top)
    return rects.length > 1 && rects[rects.length - 1].top >= rects[0].bottom - 2
  }
  for (const el of document.querySelectorAll('button, .el-button, [role="button"], [role="tab"], a:has(> svg.glyph)')) {
    if (!shown(el)) continue
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.textContent.trim() && wrapped(n)) {
        out.push('wraps: ' + describe(el) + ' "' + n.textContent.trim().slice(0, 20) + '" runs over several lines')
        break
      }
    }
  }

  // 6. An amount and its unit stay together.
  const amount = /\\d[\\d.,]*\\s*Kelo币|￥\\s*\\d[\\d.,]*/g
  const textWalk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = textWalk.nextNode(); n; n = textWalk.nextNode()) {
    const t = n.textContent
    if (!t.includes('Kelo币') && !t.includes('￥')) continue
    if (!n.parentElement || !shown(n.parentElement)) continue
    for (const m of t.matchAll(amount)) {
      const range = document.createRange()
      range.setStart(n, m.index)
      range.setEnd(n, m.index + m[0].length)
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 0).sort((a, b) => a.top - b.top)
      if (rects.length > 1 && rects[rects.length - 1].top >= rects[0].bottom - 2) out.push('amount: "' + m[0] + '" is broken over two lines')
    }
  }
  // 7. Nothing lies over a control of the top bar.
  const overlaid = [...document.querySelectorAll('.el-overlay, .el-drawer, .el-message-box')].some((e) => e.getClientRects().length > 0)
  if (!overlaid) {
    for (const el of document.querySelectorAll(':is(.topbar, .hl-top) :is(a, button, [tabindex], input)')) {
      if (!shown(el)) continue
      const r = el.getBoundingClientRect()
      // the middle and four points near the corners: a control half covered is covered
      const points = [[0.5, 0.5], [0.15, 0.2], [0.85, 0.2], [0.15, 0.8], [0.85, 0.8]].map(([fx, fy]) => [r.left + r.width * fx, r.top + r.height * fy])
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
        const top = document.elementFromPoint(x, y)
        if (top && !el.contains(top) && !top.contains(el)) {
          out.push('covered: ' + describe(top) + ' lies over the top-bar control ' + describe(el) + ' "' + (el.textContent || el.getAttribute('title') || '').trim().slice(0, 12) + '"')
          break
        }
      }
    }
  }

  // 8. A short label, a date or a time stays on one line.
  const dateLike = /^(?:\\d{4}-\\d{2}-\\d{2}(?: \\d{2}:\\d{2}(?::\\d{2})?)?|\\d{2}-\\d{2} \\d{2}:\\d{2}|\\d{1,2}:\\d{2}(?::\\d{2})?)$/
  const shortWalk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = shortWalk.nextNode(); n; n = shortWalk.nextNode()) {
    const t = n.textContent.trim()
    if (!t || !n.parentElement || !shown(n.parentElement)) continue
    if (!(dateLike.test(t) || (t.length <= 6 && !/\\s/.test(t)))) continue
    if (wrapped(n)) out.push('broken: "' + t + '" in ' + describe(n.parentElement) + ' runs over two lines')
  }
  // ...and is not cut short by an ellipsis either
  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el)) continue
    const t = (el.textContent || '').trim()
    if (!t || t.length > 8 || getComputedStyle(el).textOverflow !== 'ellipsis') continue
    if (el.scrollWidth > el.clientWidth + 1) out.push('cut: "' + t + '" in ' + describe(el) + ' is cut short')
  }

  // 9. A dialog, a drawer or a message box lies inside the window.
  for (const el of document.querySelectorAll('.el-dialog, .el-drawer, .el-message-box')) {
    if (!shown(el)) continue
    const r = el.getBoundingClientRect()
    if (r.top < -1 || r.left < -1 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1) {
      out.push('cut off: ' + describe(el) + ' "' + ((el.querySelector('.el-dialog__title, .el-drawer__title, .el-message-box__title') || {}).textContent || '').trim().slice(0, 12) + '" spans ' + Math.round(r.top) + '..' + Math.round(r.bottom) + ' in a window ' + innerHeight + ' high')
    }
  }

  // 10. A block whose class the page around it styles gets those styles: a rule
  // scoped to an enclosing component (its data-v attribute) never reaches the
  // elements of a component inside it, so such a block shows unstyled.
  const bySubject = new Map()
  const split = (sel) => {
    const parts = []
    let depth = 0
    let cur = ''
    for (const ch of sel) {
      if (ch === '(') depth++
      if (ch === ')') depth--
      if (ch === ',' && depth === 0) {
        parts.push(cur)
        cur = ''
      } else cur += ch
    }
    parts.push(cur)
    return parts.map((p) => p.trim()).filter(Boolean)
  }
  const collect = (rules) => {
    for (const rule of rules) {
      if (rule.cssRules && !rule.selectorText) {
        collect(rule.cssRules)
        continue
      }
      if (!rule.selectorText) continue
      for (const sel of split(rule.selectorText)) {
        // the states a person brings about (hover, focus, a pseudo-element) do not count against a match
        const plain = sel.replace(/::?[a-zA-Z-]+(\\([^()]*\\))?/g, '').trim()
        if (!plain || /[>+~]$/.test(plain)) continue
        const subject = plain.split(/[\\s>+~]+/).pop()
        for (const m of subject.matchAll(/\\.([A-Za-z_][\\w-]*)/g)) {
          if (m[1].startsWith('el-') || m[1].startsWith('is-')) continue
          if (!bySubject.has(m[1])) bySubject.set(m[1], [])
          const scope = /\\[(data-v-[\\w-]+)\\]/.exec(subject)
          bySubject.get(m[1]).push({ sel: plain, scope: scope ? scope[1] : '' })
        }
      }
    }
  }
  for (const sheet of document.styleSheets) {
    try {
      collect(sheet.cssRules)
    } catch {
      // a sheet of another origin cannot be read, and styles none of our classes
    }
  }
  const scopesAbove = (el) => {
    const found = new Set()
    for (let a = el.parentElement; a; a = a.parentElement) for (const n of a.getAttributeNames()) if (n.startsWith('data-v-')) found.add(n)
    return found
  }
  const unstyled = new Set()
  for (const el of document.body.querySelectorAll('[class]')) {
    if (!shown(el) || !(el instanceof HTMLElement)) continue
    for (const c of el.classList) {
      const sels = bySubject.get(c)
      if (!sels || unstyled.has(c)) continue
      const reached = sels.some(({ sel }) => {
        try {
          return el.matches(sel)
        } catch {
          return true
        }
      })
      if (reached) continue
      const above = scopesAbove(el)
      // meant for it: the rule would reach it but for the enclosing component's scope
      const meant = sels.find(({ sel, scope }) => {
        if (!scope || !above.has(scope) || el.hasAttribute(scope)) return false
        try {
          return el.matches(sel.replaceAll('[' + scope + ']', ''))
        } catch {
          return false
        }
      })
      if (meant) {
        unstyled.add(c)
        out.push('unstyled: ' + describe(el) + ' has the class ' + c + ', styled only inside an enclosing component (' + meant.sel.slice(0, 40) + ')')
      }
    }
  }

  // 11. A brand picture is clear at its corners, so it sits on any background.
  for (const img of document.querySelectorAll('img')) {
    if (!shown(img) || !img.complete || !img.naturalWidth) continue
    const u = new URL(img.currentSrc || img.src, location.href)
    if (u.origin !== location.origin || !u.pathname.startsWith('/brand/') || !u.pathname.endsWith('.png')) continue
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')
    g.drawImage(img, 0, 0)
    const corners = [[0, 0], [c.width - 1, 0], [0, c.height - 1], [c.width - 1, c.height - 1]]
    if (corners.some(([x, y]) => g.getImageData(x, y, 1, 1).data[3] > 0)) out.push('tile: the brand picture ' + u.pathname + ' has an opaque background')
  }
  return [...new Set(out)]
})()`

/** True once nothing is loading: fonts, the kit's loading masks, loading texts and finite animations. */
const PAGE_QUIET = `(() => {
  if (document.fonts.status !== 'loaded') return false
  for (const m of document.querySelectorAll('.el-loading-mask')) if (m.getClientRects().length) return false
  if (/加载中…|加载中\\.\\.\\./.test(document.body.innerText)) return false
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
})()`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Keeps count of the page's requests in flight, for `settle`. */
export function trackRequests(page: Page): { idleFor(): number; busy(): number } {
  const open = new Set<unknown>()
  let last = Date.now()
  const done = (r: unknown) => {
    open.delete(r)
    last = Date.now()
  }
  page.on('request', (r) => {
    open.add(r)
    last = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { idleFor: () => (open.size ? 0 : Date.now() - last), busy: () => open.size }
}

/**
 * Waits until the screen has settled: no request for a moment, nothing
 * loading, no animation running. Throws after `ms`, naming what still moves.
 */
export async function settle(page: Page, net: { idleFor(): number; busy(): number }, ms = 15_000): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    if (net.idleFor() >= 250 && (await page.evaluate(PAGE_QUIET))) break
    if (Date.now() > until) throw new Error(`the screen did not settle (${net.busy()} requests open)`)
    await sleep(50)
  }
  // two frames, so the last layout is painted
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

export async function pageProblems(page: Page): Promise<string[]> {
  return (await page.evaluate(PAGE_CHECKS)) as string[]
}
