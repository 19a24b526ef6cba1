// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { noTestCodeInBuild, testCodeReason } from './build-guard.ts'

/**
 * A fresh folder with a random suffix per run, so parallel runs do not share fixtures. It goes
 * away once the last test is done.
 */
const temp = mkdtempSync(join(tmpdir(), 'build-guard-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

/**
 * Writes a small project and returns its root. Each test needs its own name, or files of an
 * earlier fixture would remain in the folder. The index.html comes first in the spread, so a
 * fixture may replace it.
 */
function fixture(name: string, files: Record<string, string>): string {
  const root = join(temp, name)
  for (const [path, text] of Object.entries({ 'index.html': '<script type="module" src="/src/entry.ts"></script>', ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/**
 * configFile: false keeps a config file from adding to the build, so the guard is the one plugin
 * passed in; write: false keeps the bundle in memory.
 */
const buildOf = (root: string) =>
  build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [noTestCodeInBuild(root)],
    build: { outDir: join(root, 'dist'), write: false },
  })

describe('no test code in a page build', () => {
  it('fails the build that bundles a fake, naming it and the way it came in', async () => {
    const root = fixture('leaky', {
      'src/entry.ts': "import { view } from './view'\nconsole.log(view)\n",
      'src/view.ts': "import { fake } from './testing/fake'\nexport const view = fake()\n",
      'src/testing/fake.ts': 'export const fake = () => 1\n',
    })
    // The chain runs from the fake back to the entry, and [\s\S]* lets the match cross line
    // breaks.
    await expect(buildOf(root)).rejects.toThrow(
      /Test code would ship[\s\S]*src\/testing\/fake\.ts: a test kit \(testing\/ folder\)\n\s+imported by src\/view\.ts <- src\/entry\.ts/,
    )
  })

  // The fake lies on disk here too, but nothing imports it: being present in the tree must not
  // fail a build.
  it('lets a build without test code through', async () => {
    const root = fixture('clean', {
      'src/entry.ts': "import { view } from './view'\nconsole.log(view)\n",
      'src/view.ts': 'export const view = 1\n',
      'src/testing/fake.ts': 'export const fake = () => 1\n',
    })
    await expect(buildOf(root)).resolves.toBeTruthy()
  })

  it.each([
    ['/p/apps/_shared/testing/fake-sdk.ts', 'a test kit (testing/ folder)'],
    ['/p/apps/boss-desktop/src/testing/poster-test-kit.ts?v=1', 'a test kit (testing/ folder)'],
    ['/p/shell/testing/fake-host.ts', 'a test kit (testing/ folder)'],
    ['/p/test/service/index.ts', 'the test tree (test/)'],
    ['/p/apps/_shared/money.test.ts', 'a test file'],
    ['/p/node_modules/vitest/dist/index.js', 'the test library vitest'],
    ['/p/node_modules/@vue/test-utils/dist/vue-test-utils.esm-bundler.mjs', 'the test library @vue/test-utils'],
    ['/p/node_modules/vue/dist/vue.runtime.esm-bundler.js', null],
    ['/p/node_modules/some-lib/testing/index.js', null],
    ['/p/apps/_shared/money.ts', null],
    ['/elsewhere/testing/x.ts', null],
  ])('%s is %s', (id, reason) => {
    // The root is /p, so a testing folder outside it gives null, as does one inside a package; a
    // query such as ?v=1 does not hide a match.
    expect(testCodeReason(id, '/p')).toBe(reason)
  })
})
