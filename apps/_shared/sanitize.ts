// Rich text from the service (policy texts and the like) passes through here
// before any screen shows it. The text is parsed into an inert document (no
// scripts run, nothing loads there), cleaned by an allow-list and written
// back; a live element never sees the raw text.

const ALLOWED_TAGS = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'blockquote', 'hr',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span', 'div', 'a', 'img', 'font',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
])

const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'template', 'svg', 'math', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea',
  'select', 'title',
])

const GLOBAL_ATTRS = ['style', 'class', 'title', 'align', 'dir', 'lang']

const TAG_ATTRS: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size', 'face'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  td: ['colspan', 'rowspan', 'width', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'valign'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
}

const BAD_STYLE = /expression|url\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding/i
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const IMAGE_DATA = /^data:image\/(png|jpeg|jpg|gif|webp|bmp);/i
// Browsers drop these from addresses, so "java\tscript:" would still be a scheme.
// eslint-disable-next-line no-control-regex
const ADDRESS_NOISE = /[\u0000-\u0020]/g

// CSS comments and escapes would hide a word from the check ("exp/**/ression",
// "u\72l(") while the style engine still reads it.
function cssPlain(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const cp = parseInt(hex, 16)
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
    })
    .replace(/\\([\s\S])/g, '$1')
}

function isBadStyle(style: string): boolean {
  return BAD_STYLE.test(style) || BAD_STYLE.test(cssPlain(style))
}

export function isAllowedHref(value: string): boolean {
  const v = value.replace(ADDRESS_NOISE, '')
  const scheme = SCHEME.exec(v)
  if (!scheme) return !v.startsWith('//')
  return ['http', 'https', 'mailto'].includes(scheme[1].toLowerCase())
}

export function isAllowedSrc(value: string): boolean {
  const v = value.replace(ADDRESS_NOISE, '')
  const scheme = SCHEME.exec(v)
  if (!scheme) return !v.startsWith('//')
  const s = scheme[1].toLowerCase()
  return s === 'http' || s === 'https' || IMAGE_DATA.test(v)
}

function filterAttributes(el: Element, tag: string): void {
  const own = TAG_ATTRS[tag] ?? []
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase()
    let keep = !name.startsWith('on') && (GLOBAL_ATTRS.includes(name) || own.includes(name))
    if (keep && name === 'style') keep = !isBadStyle(attr.value)
    if (keep && name === 'href') keep = isAllowedHref(attr.value)
    if (keep && name === 'src') keep = isAllowedSrc(attr.value)
    if (!keep) el.removeAttribute(attr.name)
  }
  if (tag === 'a') {
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
}

function cleanChildren(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue // text
    if (node.nodeType !== 1) {
      parent.removeChild(node)
      continue
    }
    const el = node as Element
    const tag = el.localName.toLowerCase()
    if (DROPPED_TAGS.has(tag)) {
      parent.removeChild(el)
      continue
    }
    cleanChildren(el)
    if (ALLOWED_TAGS.has(tag) && el.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      filterAttributes(el, tag)
    } else {
      // unknown wrappers (xmp, noembed, custom tags…) give way to their cleaned content
      while (el.firstChild) parent.insertBefore(el.firstChild, el)
      parent.removeChild(el)
    }
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  const text = String(html)
  if (typeof DOMParser === 'undefined') return escapeHtml(text)
  // An explicit body start keeps leading head-only tags (noscript, meta…) and
  // what follows them in the body, where the cleaning sees them.
  const doc = new DOMParser().parseFromString('<!DOCTYPE html><body>' + text, 'text/html')
  const body = doc.body
  if (!body) return escapeHtml(text)
  cleanChildren(body)
  return body.innerHTML
}
