// Every area of the fake service registers its endpoints here.
import type { FakeService } from '../server'
import { registerBossAuth } from './boss-auth'
import { registerBossIm } from './boss-im'
import { registerBossSupport } from './boss-support'
import { registerBossWallet } from './boss-wallet'
import { registerBossLayout } from './boss-layout'
import { registerBossAccount } from './boss-account'
import { registerBossCatalog } from './boss-catalog'
import { registerBossHome } from './boss-home'
import { registerBossOrders } from './boss-orders'
import { registerBossPrefs } from './boss-prefs'
import { registerBossService } from './boss-service'
import { registerHitterAuth } from './hitter-auth'
import { registerHitterLayout } from './hitter-layout'
import { registerHitterMsg } from './hitter-msg'
import { registerHitterOrders } from './hitter-orders'
import { registerHitterOnboard } from './hitter-onboard'
import { registerHitterAccount } from './hitter-account'

/**
 * Adds its endpoints by calling route() on the service it is given. The return type is void and
 * registerAll awaits nothing, so registration has to finish synchronously.
 */
type Register = (svc: FakeService) => void

/**
 * Order matters only where two areas claim the same path: route() keeps one handler per exact
 * path, so the later entry silently replaces the earlier one.
 */
const areas: Register[] = [
  registerBossAuth,
  registerBossIm,
  registerBossSupport,
  registerBossWallet,
  registerBossLayout,
  registerBossAccount,
  registerBossCatalog,
  registerBossHome,
  registerBossOrders,
  registerBossPrefs,
  registerBossService,
  registerHitterAuth,
  registerHitterLayout,
  registerHitterMsg,
  registerHitterOrders,
  registerHitterOnboard,
  registerHitterAccount,
]

/**
 * Hands back the same instance it was given, so a caller can create and fill a service in one
 * expression.
 */
export function registerAll(svc: FakeService): FakeService {
  for (const register of areas) register(svc)
  return svc
}
