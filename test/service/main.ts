// Runs the fake service on its own with the demo data, for trying the program by hand:
//   npx tsx test/service/main.ts [port]   then   DSH_API_BASE=http://127.0.0.1:<port> npm start
// `npm run demo` starts it this way too, with an IPC channel to report its address on.
import { createFakeService } from './index'
import { DEMO_ACCOUNTS, seedDemo } from './demo'

// demo data on every screen of both roles
const svc = seedDemo(createFakeService())
const url = await svc.start(Number(process.argv[2] ?? 0))
// Nobody reads the record of requests here; a long session would only grow it.
setInterval(() => svc.clearRecord(), 60_000).unref()

const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.role.length))
console.log(
  [
    `fake service on ${url}`,
    'sign in with a password (on the boss login screen: 密码登录):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.role.padEnd(width)}  ${a.account} / ${a.password}`),
  ].join('\n'),
)

if (process.send) {
  // The parent ends this process together with the program; a Ctrl-C or a
  // closed terminal is the program's to answer, and the parent's going ends it too.
  for (const sig of ['SIGINT', 'SIGHUP'] as const) process.on(sig, () => {})
  process.on('disconnect', () => process.exit(0))
  if (!process.connected) process.exit(0)
  process.send({ url })
}
