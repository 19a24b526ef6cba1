// Every area of the fake service registers its endpoints here.
import type { FakeService } from '../server'

type Register = (svc: FakeService) => void

const areas: Register[] = []

export function registerAll(svc: FakeService): FakeService {
  for (const register of areas) register(svc)
  return svc
}
