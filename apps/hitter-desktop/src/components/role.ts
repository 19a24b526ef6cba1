// The role switch and the mascot address are shared with the boss client.
export { default as RoleSwitch } from '@shared/zarv/RoleSwitch.vue'
export { MASCOT_URL } from '@shared/zarv/mascot'
export { ROLE_LABELS, getRoleBridge, isLegacyShell } from '@shared/zarv/role'
