import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserKind } from './find-browser'

/** The browser profile of one browser kind, inside the user-data folder; never the user's own profile. */
export function profileDirOf(userDataDir: string, kind: BrowserKind): string {
  return join(userDataDir, 'browser', kind)
}

/** Preferences a fresh profile starts with. */
export function initialPreferences(downloadsDir: string): Record<string, unknown> {
  return {
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: {
      password_manager_enabled: false,
      // 2 = block
      default_content_setting_values: { notifications: 2 },
    },
    translate: { enabled: false },
    translate_blocked_languages: ['zh-CN', 'zh', 'en'],
    download: { default_directory: downloadsDir, prompt_for_download: false, directory_upgrade: true },
    savefile: { default_directory: downloadsDir },
    browser: { has_seen_welcome_page: true },
  }
}

/** Creates the profile folder and, before its first start, writes its preferences. */
export function prepareProfile(profileDir: string, downloadsDir: string): void {
  const defaultDir = join(profileDir, 'Default')
  mkdirSync(defaultDir, { recursive: true, mode: 0o700 })
  const prefs = join(defaultDir, 'Preferences')
  if (!existsSync(prefs)) writeFileSync(prefs, JSON.stringify(initialPreferences(downloadsDir)), { mode: 0o600 })
}
