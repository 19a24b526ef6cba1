// Widgets the hitter screens share.
export { default as Icon } from './Icon.vue'
export { default as UserAvatar } from './UserAvatar.vue'
export { default as PolicyDialog } from './PolicyDialog.vue'
export { appealModeration } from './appeal'
export { HITTER_GLYPH_NAMES, hitterGlyphName, type HitterGlyphName } from './icons'
export { RoleSwitch, MASCOT_URL } from './role'
