import { describe, expect, it, vi } from 'vitest'
import { isComposingKey, isPlainEnter, onPlainEnter } from './keys'

describe('isComposingKey', () => {
  it.each([
    [{ key: 'Enter' }, false],
    [{ key: 'Enter', isComposing: true }, true],
    // the keydown of an input method's Enter, in browsers that leave isComposing off
    [{ key: 'Process', keyCode: 229 }, true],
    [{ key: 'Enter', keyCode: 13 }, false],
  ])('%o belongs to a composition: %s', (init, want) => {
    expect(isComposingKey(new KeyboardEvent('keydown', init))).toBe(want)
  })
})

describe('plain Enter', () => {
  it.each([
    ['keydown', { key: 'Enter', keyCode: 13 }, true],
    // by key-up an input method has already ended its composition: too late to tell
    ['keyup', { key: 'Enter', keyCode: 13 }, false],
    ['keypress', { key: 'Enter', keyCode: 13 }, false],
    ['keydown', { key: 'Enter', isComposing: true }, false],
    ['keydown', { key: 'Enter', keyCode: 229 }, false],
    ['keydown', { key: 'Process', keyCode: 229 }, false],
    ['keydown', { key: 'Enter', shiftKey: true }, false],
    ['keydown', { key: 'Enter', ctrlKey: true }, false],
    ['keydown', { key: 'Enter', altKey: true }, false],
    ['keydown', { key: 'Enter', metaKey: true }, false],
    ['keydown', { key: 'a' }, false],
  ])('%s %o acts: %s', (type, init, acts) => {
    const e = new KeyboardEvent(type, { ...init, cancelable: true })
    expect(isPlainEnter(e)).toBe(acts)
    const act = vi.fn()
    onPlainEnter(act)(e)
    expect(act).toHaveBeenCalledTimes(acts ? 1 : 0)
    // the Enter that acts does nothing else; every other key keeps its own meaning
    expect(e.defaultPrevented).toBe(acts)
  })
})

describe('every Enter of both clients', () => {
  // An Enter handled on key-up, or by a modifier that knows nothing of input
  // methods, acts on the Enter that ends a composition.
  const own = /@keyup|@keydown\.enter|@keypress|\.key\s*===?\s*'Enter'|'keyup'/

  it('goes through the plain-Enter helper', async () => {
    const { readdirSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const roots = ['apps/_shared', 'apps/boss-desktop/src', 'apps/hitter-desktop/src']
    const offenders: string[] = []
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) {
          if (entry.name !== 'testing') walk(path)
        } else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !path.endsWith(join('_shared', 'keys.ts'))) {
          readFileSync(path, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              if (own.test(line)) offenders.push(`${path}:${i + 1}: ${line.trim()}`)
            })
        }
      }
    }
    for (const root of roots) walk(root)
    expect(offenders).toEqual([])
  })
})
