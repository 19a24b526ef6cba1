// Rich-text cases the sanitizer must meet, run in the unit tests and once in
// a real browser. `out` is the exact result; for `browserParse` cases it
// depends on the HTML parser's raw-text rules, which only a real browser
// follows, so elsewhere the result is only checked to be inert.
export interface SanitizeCase {
  name: string
  in: string
  out: string
  browserParse?: true
}

const ALLOWED = new Set(
  'p br b strong i em u s sub sup small blockquote hr ul ol li h1 h2 h3 h4 h5 h6 span div a img font table thead tbody tfoot tr th td caption colgroup col'.split(' '),
)

/** What makes a result unsafe to show, read back through a parser; empty when it is inert. */
export function inertnessFaults(html: string, parse: (html: string) => Document): string[] {
  const faults: string[] = []
  for (const el of Array.from(parse(html).body.querySelectorAll('*'))) {
    const tag = el.localName
    if (!ALLOWED.has(tag)) faults.push(`element ${tag}`)
    for (const attr of Array.from(el.attributes)) {
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      if (attr.name.startsWith('on')) faults.push(`${tag}[${attr.name}]`)
      if ((attr.name === 'href' || attr.name === 'src') && /^(javascript|vbscript|data:text|data:image\/svg)/.test(value))
        faults.push(`${tag}[${attr.name}=${attr.value}]`)
      if (attr.name === 'style' && /expression|url\s*\(|javascript:/i.test(attr.value)) faults.push(`${tag}[style]`)
    }
  }
  return faults
}

export const SANITIZE_CASES: readonly SanitizeCase[] = [
  { name: 'empty input', in: '', out: '' },
  { name: 'plain text', in: '用户协议 & 隐私', out: '用户协议 &amp; 隐私' },
  { name: 'allowed markup stays', in: '<p>一 <b>二</b><br><em>三</em></p>', out: '<p>一 <b>二</b><br><em>三</em></p>' },
  { name: 'unknown tag keeps its text', in: '<article><p>正文</p></article><custom-x>尾</custom-x>', out: '<p>正文</p>尾' },
  { name: 'script dropped with its text', in: '<p>a<script>alert(1)</script>b</p>', out: '<p>ab</p>' },
  { name: 'style and head elements dropped', in: '<style>p{}</style><title>t</title><meta charset="x"><p>x</p>', out: '<p>x</p>' },
  { name: 'comments dropped', in: '<p>a<!-- <img src=x onerror=alert(1)> -->b</p>', out: '<p>ab</p>' },
  { name: 'event attributes dropped', in: '<p onclick="alert(1)" ONMOUSEOVER="x" class="c">x</p>', out: '<p class="c">x</p>' },
  { name: 'attributes of other tags dropped', in: '<p href="/x" id="i" data-x="1" width="3">x</p>', out: '<p>x</p>' },
  { name: 'javascript link dropped', in: '<a href="javascript:alert(1)">x</a>', out: '<a target="_blank" rel="noopener noreferrer">x</a>' },
  {
    name: 'javascript link split by blanks and control characters',
    in: '<a href=" j&#x09;ava&#x0A;scr\u0001ipt :alert(1)">x</a><a href="JaVaScRiPt&#x0D;:alert(1)">y</a>',
    out: '<a target="_blank" rel="noopener noreferrer">x</a><a target="_blank" rel="noopener noreferrer">y</a>',
  },
  { name: 'vbscript and data links dropped', in: '<a href="vbscript:x">a</a><a href="data:text/html,x">b</a>', out: '<a target="_blank" rel="noopener noreferrer">a</a><a target="_blank" rel="noopener noreferrer">b</a>' },
  { name: 'relative link kept', in: '<a href="/help/faq?x=1">帮助</a>', out: '<a href="/help/faq?x=1" target="_blank" rel="noopener noreferrer">帮助</a>' },
  { name: 'protocol-relative link dropped', in: '<a href="//evil.example/x">x</a>', out: '<a target="_blank" rel="noopener noreferrer">x</a>' },
  {
    name: 'http, https and mailto links kept, target and rel replaced',
    in: '<a href="HTTPS://a.example/" target="_self" rel="opener">a</a><a href="mailto:x@y.example">m</a>',
    out: '<a href="HTTPS://a.example/" target="_blank" rel="noopener noreferrer">a</a><a href="mailto:x@y.example" target="_blank" rel="noopener noreferrer">m</a>',
  },
  { name: 'png data image kept', in: '<img src="data:image/png;base64,iVBORw0KGgo=" alt="a" width="10">', out: '<img src="data:image/png;base64,iVBORw0KGgo=" alt="a" width="10">' },
  { name: 'svg data image dropped', in: '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="a">', out: '<img alt="a">' },
  { name: 'javascript image and onerror dropped', in: '<img src="java\tscript:alert(1)" onerror="alert(1)">', out: '<img>' },
  {
    name: 'xmp keeps its markup as text',
    browserParse: true,
    in: '<xmp><img src=x onerror=alert(1)></xmp>',
    out: '&lt;img src=x onerror=alert(1)&gt;',
  },
  {
    name: 'noembed breakout is inert',
    browserParse: true,
    in: '<noembed><img title="</noembed><img src=x onerror=alert(1)>"></noembed>',
    out: '&lt;img title="<img src="x">"&gt;',
  },
  {
    // the end tag inside the attribute does not end the noscript, nor does the stray one after the p
    name: 'noscript breakout dropped with the noscript',
    browserParse: true,
    in: '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>ok',
    out: '',
  },
  { name: 'template content dropped', in: '<template><img src=x onerror=alert(1)></template>ok', out: 'ok' },
  { name: 'leading head-only tags do not move content out of reach', in: '<meta name="a"><link rel="x"><p onclick="x">ok</p>', out: '<p>ok</p>' },
  { name: 'svg and math dropped whole', browserParse: true, in: '<svg><script>alert(1)</script></svg><math><mi>x</mi></math>z', out: 'z' },
  { name: 'forms and frames dropped', in: '<form action="/x"><input value="a"><button>b</button></form><iframe name="x"></iframe>c', out: 'c' },
  {
    name: 'CSS expressions and urls dropped',
    in: '<p style="width: expression(alert(1))">a</p><p style="background:URL (x)">b</p><p style="behavior : url(x.htc)">c</p><p style="-moz-binding:x">d</p>',
    out: '<p>a</p><p>b</p><p>c</p><p>d</p>',
  },
  {
    name: 'CSS hidden by escapes or comments dropped',
    in: '<p style="width: exp/**/ression(alert(1))">a</p><p style="background:u\\72l(x)">b</p>',
    out: '<p>a</p><p>b</p>',
  },
  { name: 'plain style kept', in: '<span style="color: red; font-weight: bold">x</span>', out: '<span style="color: red; font-weight: bold">x</span>' },
  {
    name: 'table attributes',
    in: '<table border="1" onclick="x"><tbody><tr><td colspan="2" valign="top" nowrap="">x</td></tr></tbody></table>',
    out: '<table border="1"><tbody><tr><td colspan="2" valign="top">x</td></tr></tbody></table>',
  },
  { name: 'font and ol attributes', in: '<font color="red" face="x" onload="y">f</font><ol start="3" type="a" reversed=""><li>i</li></ol>', out: '<font color="red" face="x">f</font><ol start="3" type="a"><li>i</li></ol>' },
]
