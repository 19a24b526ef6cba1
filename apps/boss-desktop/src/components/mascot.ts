export { MASCOT_URL } from '@shared/zarv/mascot'
