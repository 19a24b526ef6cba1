/*
 * Exports what the shared appConfig returns for 'boss-desktop' and 'boss'.
 */
import { appConfig } from '../vite.app'

export default appConfig('boss-desktop', 'boss')
