// Drag-and-drop of files onto one area. The nesting count keeps the overlay
// steady while the pointer crosses the area's inner elements.
import { ref, type Ref } from 'vue'

export interface FileDrop {
  dragging: Ref<boolean>
  onDragenter(e: DragEvent): void
  onDragover(e: DragEvent): void
  onDragleave(e: DragEvent): void
  onDrop(e: DragEvent): void
}

function carriesFiles(e: DragEvent): boolean {
  const types = e.dataTransfer?.types
  if (!types) return false
  return Array.from(types as ArrayLike<string>).includes('Files')
}

/** Names of dropped folders: the browser hands them over as empty "files" that cannot be read. */
function folderNames(e: DragEvent): string[] {
  const items = e.dataTransfer?.items
  if (!items) return []
  const names: string[] = []
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    if (item.kind !== 'file') continue
    const entry = (item as DataTransferItem & { webkitGetAsEntry?: () => { isDirectory: boolean; name: string } | null }).webkitGetAsEntry?.()
    if (entry?.isDirectory) names.push(entry.name)
  }
  return names
}

/**
 * `receive` gets the dropped files when `allowed` says yes. A drop that holds a
 * folder sends nothing and goes to `refused` with the folder names instead.
 */
export function useFileDrop(
  receive: (files: File[]) => void,
  allowed: () => boolean = () => true,
  refused?: (folders: string[]) => void,
): FileDrop {
  const dragging = ref(false)
  let depth = 0

  return {
    dragging,
    onDragenter(e) {
      if (!carriesFiles(e)) return
      e.preventDefault()
      depth += 1
      dragging.value = allowed()
    },
    onDragover(e) {
      if (!carriesFiles(e)) return
      e.preventDefault()
      if (e.dataTransfer) e.dataTransfer.dropEffect = allowed() ? 'copy' : 'none'
    },
    onDragleave(e) {
      if (!carriesFiles(e)) return
      depth = Math.max(0, depth - 1)
      if (depth === 0) dragging.value = false
    },
    onDrop(e) {
      if (!carriesFiles(e)) return
      e.preventDefault()
      depth = 0
      dragging.value = false
      const files = Array.from(e.dataTransfer?.files ?? [])
      if (!files.length || !allowed()) return
      const folders = folderNames(e)
      if (folders.length) {
        refused?.(folders)
        return
      }
      receive(files)
    },
  }
}
