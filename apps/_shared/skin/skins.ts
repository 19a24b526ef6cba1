// Skins of the page applications. The skin in force is the `data-skin`
// attribute of the root element, on which the style sheets key; the choice is
// kept in this origin's storage, so it stays on this machine and this role.
import { readonly, ref } from 'vue'
import './skins.css'

export type SkinKey = 'v10' | 'v3' | 'v13' | 'v6'

export interface Skin {
  key: SkinKey
  name: string
  desc: string
  dark: boolean
  /** The sample painted in the picker (a style value). */
  swatch: string
  /** The page background colour. */
  bar: string
  /** The main accent colour. */
  accent: string
}

export const skins: readonly Skin[] = Object.freeze([
  { key: 'v10', name: '紫 · 默认', desc: '浅色 · 紫色主色', dark: false, swatch: 'linear-gradient(135deg,#9c7bff,#6a48ff)', bar: '#f4f3fa', accent: '#7b5cff' },
  { key: 'v3', name: '黑金', desc: '纯黑底 · 香槟金', dark: true, swatch: 'linear-gradient(135deg,#fff0c8,#b4843a)', bar: '#07070d', accent: '#e9c47e' },
  { key: 'v13', name: '极光', desc: '深蓝紫夜空 · 毛玻璃', dark: true, swatch: 'conic-gradient(#7ee8f5,#9c7bff,#ff8fd0,#7ee8f5)', bar: '#0a0b1e', accent: '#7b61ff' },
  { key: 'v6', name: '黄橙', desc: '暖米底 · 琥珀黄橙', dark: false, swatch: 'linear-gradient(135deg,#fcd34d,#f59e0b)', bar: '#fffdf4', accent: '#f59e0b' },
].map((s) => Object.freeze(s as Skin)))

export const DEFAULT_SKIN: SkinKey = 'v10'
export const SKIN_STORAGE_KEY = 'zarv.skin'

function skinOf(key: unknown): Skin | undefined {
  return skins.find((s) => s.key === key)
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function storedKey(): SkinKey {
  let raw: string | null = null
  try {
    raw = storage()?.getItem(SKIN_STORAGE_KEY) ?? null
  } catch {
    raw = null
  }
  return skinOf(raw)?.key ?? DEFAULT_SKIN
}

const key = ref<SkinKey>(DEFAULT_SKIN)

/** The key of the skin in force. */
export const skinKey = readonly(key)

export function currentSkin(): Skin {
  return skinOf(key.value) ?? skins[0]
}

function apply(skin: Skin): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.setAttribute('data-skin', skin.key)
  root.style.colorScheme = skin.dark ? 'dark' : 'light'
  root.style.setProperty('--skin-bar', skin.bar)
  root.style.setProperty('--skin-accent', skin.accent)
}

/** Puts a skin in force and remembers it; an unknown key changes nothing. */
export function setSkin(next: string): void {
  const skin = skinOf(next)
  if (!skin) return
  key.value = skin.key
  apply(skin)
  try {
    storage()?.setItem(SKIN_STORAGE_KEY, skin.key)
  } catch {
    // the skin still applies for this page
  }
}

/** Applies the remembered skin (the default when none or unknown); run once at start-up. */
export function applyStoredSkin(): Skin {
  key.value = storedKey()
  const skin = currentSkin()
  apply(skin)
  return skin
}
