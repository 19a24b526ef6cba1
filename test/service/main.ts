// Runs the fake service on its own, for trying the program by hand:
//   npx tsx test/service/main.ts [port]   then   DSH_API_BASE=http://127.0.0.1:<port> npm start
import { createFakeService } from './index'
import { seedDemo } from './demo'

// demo data on every screen of both roles
const svc = seedDemo(createFakeService())
const url = await svc.start(Number(process.argv[2] ?? 0))
console.log(`fake service on ${url}`)
