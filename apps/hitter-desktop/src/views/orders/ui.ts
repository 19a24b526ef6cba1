// The toasts and boxes the hall and my-orders screens talk through. Screens
// get the kit's own; tests hand in recorders.
import { ElMessage, ElMessageBox } from 'element-plus'

export interface PromptOptions {
  title: string
  message: string
  value: string
  ok: string
  cancel: string
  textarea?: boolean
  /** A text to show under the field, or true when the value may be sent. */
  validate?: (value: string) => true | string
}

export interface Ui {
  ok(message: string): void
  info(message: string): void
  warn(message: string): void
  error(message: string): void
  /** Resolves true on the confirm button, false on cancel or close. */
  confirm(message: string, title: string, type: 'info' | 'warning', ok: string, cancel: string): Promise<boolean>
  /** Resolves to the entry, or null when cancelled or closed. */
  prompt(options: PromptOptions): Promise<string | null>
}

export const kitUi: Ui = {
  ok: (message) => void ElMessage({ type: 'success', message }),
  info: (message) => void ElMessage({ type: 'info', message }),
  warn: (message) => void ElMessage({ type: 'warning', message }),
  error: (message) => void ElMessage({ type: 'error', message }),
  async confirm(message, title, type, ok, cancel) {
    try {
      await ElMessageBox.confirm(message, title, { type, confirmButtonText: ok, cancelButtonText: cancel })
      return true
    } catch {
      return false
    }
  },
  async prompt(o) {
    try {
      const r = await ElMessageBox.prompt(o.message, o.title, {
        inputValue: o.value,
        inputType: o.textarea ? 'textarea' : 'text',
        confirmButtonText: o.ok,
        cancelButtonText: o.cancel,
        inputValidator: o.validate ? (v: string) => o.validate!(v ?? '') : undefined,
      })
      return (r as { value: string }).value ?? ''
    } catch {
      return null
    }
  },
}

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

/** The kit's tag type for a tone letter (n neutral, p primary, b blue, g green, y yellow, r red). */
export function toneType(letter: string): TagType {
  switch (letter) {
    case 'p':
    case 'b':
      return 'primary'
    case 'g':
      return 'success'
    case 'y':
      return 'warning'
    case 'r':
      return 'danger'
    default:
      return 'info'
  }
}
