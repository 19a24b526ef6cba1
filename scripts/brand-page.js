// Runs inside the page of scripts/make-brand.ts: draws the mascot on a canvas
// and records clips from it. Plain JavaScript, handed to the page as it is.

const SIZE = 320
const canvas = document.createElement('canvas')
canvas.width = SIZE
canvas.height = SIZE
const g = canvas.getContext('2d')

// The mascot's body, ears, belly and eyes around the origin: body and belly as
// [centre y, radius x, radius y], the ear as its three corners on the right side,
// the eye as [x, y, radius] on the right side; the left side mirrors it.
function oval(c, x, y, rx, ry, turn = 0) {
  c.beginPath()
  c.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2)
  c.fill()
}

function drawMascot(c, m) {
  const [ex, ey, er] = m.eye
  c.fillStyle = '#7c4dff'
  oval(c, 0, ...m.body)
  for (const side of [-1, 1]) {
    const [x1, y1, x2, y2, x3, y3] = m.ear
    c.beginPath()
    c.moveTo(side * x1, y1)
    c.lineTo(side * x2, y2)
    c.lineTo(side * x3, y3)
    c.closePath()
    c.fill()
  }
  c.fillStyle = '#b9a3ff'
  oval(c, 0, ...m.belly)
  for (const [colour, dx, dy, r] of [
    ['#fff', 0, 0, er],
    ['#2b1f4d', 4, 2, 9],
  ]) {
    c.fillStyle = colour
    for (const side of [-1, 1]) {
      c.beginPath()
      c.arc(side * ex + dx, ey + dy, r, 0, Math.PI * 2)
      c.fill()
    }
  }
}

function frame(kind, t) {
  g.fillStyle = '#f6f2ff'
  g.fillRect(0, 0, SIZE, SIZE)
  const bob = kind === 'idle' ? Math.sin(t * Math.PI * 2) * 6 : 0
  const scale = kind === 'start' ? 1 + 0.15 * Math.sin(t * Math.PI) : 1
  g.save()
  g.translate(SIZE / 2, SIZE / 2 + 20 + bob)
  g.scale(scale, scale)
  if (kind === 'start') g.rotate(Math.sin(t * Math.PI * 4) * 0.12)
  drawMascot(g, { body: [0, 100, 92], ear: [40, -80, 78, -128, 88, -56], belly: [40, 56, 40], eye: [36, -18, 20] })
  // paws: down at rest, over the eyes when covering
  const up = kind === 'cover' ? t : kind === 'uncover' ? 1 - t : kind === 'start' ? Math.abs(Math.sin(t * Math.PI * 3)) * 0.5 : 0
  g.fillStyle = '#6a3df0'
  for (const side of [-1, 1]) {
    const x = side * (70 - 34 * up)
    const y = 50 - 70 * up
    oval(g, x, y, 26, 22)
  }
  g.restore()
}

function toBase64(blob) {
  return new Promise((resolve) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).split(',')[1] || '')
    r.readAsDataURL(blob)
  })
}

const w = window
w.recordClip = async (kind, ms) => {
  const stream = canvas.captureStream(24)
  const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 200_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  const started = performance.now()
  frame(kind, 0)
  rec.start()
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const t = Math.min(1, (performance.now() - started) / ms)
      frame(kind, t)
      if (t >= 1) {
        clearInterval(timer)
        resolve()
      }
    }, 1000 / 24)
  })
  rec.stop()
  await done
  return toBase64(new Blob(chunks, { type: 'video/mp4' }))
}
// The standing mascot of the home page: the whole figure on a clear background.
const STAND_W = 300
const STAND_H = 360
w.stand = async () => {
  const c = document.createElement('canvas')
  c.width = STAND_W
  c.height = STAND_H
  const s = c.getContext('2d')
  s.translate(STAND_W / 2, 170)
  // shadow on the ground
  s.fillStyle = 'rgba(60, 30, 140, 0.16)'
  oval(s, 0, 176, 92, 12)
  // legs and feet
  s.fillStyle = '#6a3df0'
  for (const side of [-1, 1]) oval(s, side * 42, 150, 30, 24)
  drawMascot(s, { body: [40, 104, 110], ear: [40, -50, 80, -112, 92, -24], belly: [78, 62, 58], eye: [38, -4, 21] })
  // a smile and the cheeks
  s.strokeStyle = '#2b1f4d'
  s.lineWidth = 4
  s.lineCap = 'round'
  s.beginPath()
  s.arc(0, 22, 14, 0.15 * Math.PI, 0.85 * Math.PI)
  s.stroke()
  s.fillStyle = 'rgba(255, 143, 208, 0.55)'
  for (const side of [-1, 1]) oval(s, side * 64, 22, 13, 8)
  // arms: one waving
  s.fillStyle = '#6a3df0'
  oval(s, -98, 62, 24, 30, -0.5)
  oval(s, 104, -6, 22, 30, 0.6)
  const blob = await new Promise((r) => c.toBlob((b) => r(b), 'image/png'))
  return toBase64(blob)
}
w.still = async (type) => {
  frame('idle', 0)
  const blob = await new Promise((r) => canvas.toBlob((b) => r(b), type, 0.85))
  return toBase64(blob)
}
