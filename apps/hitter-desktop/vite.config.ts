/*
 * Takes its whole build setup from the shared appConfig factory.
 */
import { appConfig } from '../vite.app'

export default appConfig('hitter-desktop', 'hitter')
