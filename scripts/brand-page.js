// Runs inside the page of scripts/make-brand.ts: draws the mascot on a canvas
// and records clips from it. Plain JavaScript, handed to the page as it is.

const SIZE = 320
const canvas = document.createElement('canvas')
canvas.width = SIZE
canvas.height = SIZE
const g = canvas.getContext('2d')

function frame(kind, t) {
  g.fillStyle = '#f6f2ff'
  g.fillRect(0, 0, SIZE, SIZE)
  const bob = kind === 'idle' ? Math.sin(t * Math.PI * 2) * 6 : 0
  const scale = kind === 'start' ? 1 + 0.15 * Math.sin(t * Math.PI) : 1
  g.save()
  g.translate(SIZE / 2, SIZE / 2 + 20 + bob)
  g.scale(scale, scale)
  if (kind === 'start') g.rotate(Math.sin(t * Math.PI * 4) * 0.12)
  // body
  g.fillStyle = '#7c4dff'
  g.beginPath()
  g.ellipse(0, 0, 100, 92, 0, 0, Math.PI * 2)
  g.fill()
  // ears
  for (const side of [-1, 1]) {
    g.beginPath()
    g.moveTo(side * 40, -80)
    g.lineTo(side * 78, -128)
    g.lineTo(side * 88, -56)
    g.closePath()
    g.fill()
  }
  // belly
  g.fillStyle = '#b9a3ff'
  g.beginPath()
  g.ellipse(0, 40, 56, 40, 0, 0, Math.PI * 2)
  g.fill()
  // eyes
  g.fillStyle = '#fff'
  for (const side of [-1, 1]) {
    g.beginPath()
    g.arc(side * 36, -18, 20, 0, Math.PI * 2)
    g.fill()
  }
  g.fillStyle = '#2b1f4d'
  for (const side of [-1, 1]) {
    g.beginPath()
    g.arc(side * 36 + 4, -16, 9, 0, Math.PI * 2)
    g.fill()
  }
  // paws: down at rest, over the eyes when covering
  const up = kind === 'cover' ? t : kind === 'uncover' ? 1 - t : kind === 'start' ? Math.abs(Math.sin(t * Math.PI * 3)) * 0.5 : 0
  g.fillStyle = '#6a3df0'
  for (const side of [-1, 1]) {
    const x = side * (70 - 34 * up)
    const y = 50 - 70 * up
    g.beginPath()
    g.ellipse(x, y, 26, 22, 0, 0, Math.PI * 2)
    g.fill()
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
w.still = async (type) => {
  frame('idle', 0)
  const blob = await new Promise((r) => canvas.toBlob((b) => r(b), type, 0.85))
  return toBase64(blob)
}
