/*
 * Prepares a profile twice in a temporary folder and reads the Preferences file after each run, to
 * show that only the first run writes it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareProfile, profileDirOf } from './profile'

describe('browser profile', () => {
  it('is our own folder per browser kind, with its preferences written before the first start only', () => {
    const data = mkdtempSync(join(tmpdir(), 'zarv-prof-'))
    try {
      const dir = profileDirOf(data, 'chrome')
      expect(dir).toBe(join(data, 'browser', 'chrome'))
      prepareProfile(dir, '/home/u/Downloads')
      const file = join(dir, 'Default', 'Preferences')
      const prefs = JSON.parse(readFileSync(file, 'utf8'))
      // toMatchObject compares only the listed keys, so other starting preferences can change
      // without failing here.
      expect(prefs).toMatchObject({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false, default_content_setting_values: { notifications: 2 } },
        translate: { enabled: false },
        download: { default_directory: '/home/u/Downloads', prompt_for_download: false },
      })
      // Later starts leave the browser's own file alone.
      writeFileSync(file, '{"kept":true}')
      // The existence of the file alone decides, so a different downloads folder does not reach a
      // profile that already has preferences.
      prepareProfile(dir, '/elsewhere')
      expect(readFileSync(file, 'utf8')).toBe('{"kept":true}')
    } finally {
      rmSync(data, { recursive: true, force: true })
    }
  })
})
