import { FakeService } from './server'
import { registerAll } from './routes/index'

export { FakeService } from './server'
export type { FakeRequest, Fault, Reply, RouteHandler } from './server'

/** A fake service with every area's endpoints registered. */
export function createFakeService(): FakeService {
  return registerAll(new FakeService())
}
