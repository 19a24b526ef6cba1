// Every area of the fake service registers its endpoints here.
import type { FakeService } from '../server'
import { registerBossAuth } from './boss-auth'

type Register = (svc: FakeService) => void

const areas: Register[] = [
  registerBossAuth,
]

export function registerAll(svc: FakeService): FakeService {
  for (const register of areas) register(svc)
  return svc
}
