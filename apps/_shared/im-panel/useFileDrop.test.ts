/*
 * Drives the handlers of useFileDrop directly with hand-made drag events, so no DOM is needed.
 * Each test makes its own instance, whose nesting count starts at 0, sends it events, and then
 * looks at the dragging flag, the event's dropEffect and the receive or refused callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFileDrop } from './useFileDrop'

/**
 * A folder shows up twice, as an empty File in files and as a directory entry in items, because
 * useFileDrop counts the first and reads names from the second. preventDefault is a mock so that a
 * test can tell whether the event was claimed.
 */
function drag(types: string[], files: File[] = [], folders: string[] = []) {
  const items = [
    ...files.map((f) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory: false, name: f.name }) })),
    ...folders.map((name) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory: true, name }) })),
  ]
  const dataTransfer = { types, files: [...files, ...folders.map((n) => new File([], n))], items, dropEffect: 'none' }
  return { dataTransfer, preventDefault: vi.fn() } as unknown as DragEvent & { preventDefault: ReturnType<typeof vi.fn> }
}

const f = new File(['x'], 'a.txt', { type: 'text/plain' })

describe('useFileDrop', () => {
  it('keeps the overlay through inner elements and hands over the files on drop', () => {
    const receive = vi.fn()
    const d = useFileDrop(receive)
    d.onDragenter(drag(['Files']))
    d.onDragenter(drag(['Files']))
    d.onDragleave(drag(['Files']))
    expect(d.dragging.value).toBe(true)
    d.onDragleave(drag(['Files']))
    // One leave more than there were enters: the count runs 1, 2, 1, 0 and then stays at 0 instead
    // of going negative.
    d.onDragleave(drag(['Files']))
    expect(d.dragging.value).toBe(false)
    d.onDragenter(drag(['Files']))
    expect(d.dragging.value).toBe(true)
    const over = drag(['Files'])
    d.onDragover(over)
    expect(over.dataTransfer!.dropEffect).toBe('copy')
    const drop = drag(['Files'], [f])
    d.onDrop(drop)
    expect(drop.preventDefault).toHaveBeenCalled()
    expect(d.dragging.value).toBe(false)
    expect(receive).toHaveBeenCalledWith([f])
  })

  it('leaves drags without files to the page', () => {
    const receive = vi.fn()
    const d = useFileDrop(receive)
    const text = drag(['text/plain'])
    d.onDragenter(text)
    d.onDrop(text)
    expect(text.preventDefault).not.toHaveBeenCalled()
    expect(d.dragging.value).toBe(false)
    expect(receive).not.toHaveBeenCalled()
  })

  it('shows no overlay and takes nothing when dropping is not allowed', () => {
    const receive = vi.fn()
    const d = useFileDrop(receive, () => false)
    d.onDragenter(drag(['Files']))
    expect(d.dragging.value).toBe(false)
    const over = drag(['Files'])
    d.onDragover(over)
    expect(over.dataTransfer!.dropEffect).toBe('none')
    d.onDrop(drag(['Files'], [f]))
    expect(receive).not.toHaveBeenCalled()
  })

  it('refuses a drop that holds a folder and sends none of it', () => {
    const receive = vi.fn()
    const refused = vi.fn()
    const d = useFileDrop(receive, undefined, refused)
    // The drop also holds a readable file, which must not be sent without the folder.
    d.onDrop(drag(['Files'], [f], ['照片']))
    expect(receive).not.toHaveBeenCalled()
    expect(refused).toHaveBeenCalledWith(['照片'])
  })
})
