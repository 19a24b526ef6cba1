// The layer check (`npm run check:layers`, run by `npm test`) over a small
// tree that breaks each rule once, beside imports the rules allow.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, expect, it } from 'vitest'

/**
 * The first dirname drops the file name and leaves the scripts folder, the second leaves the
 * repository root. The checker and its configuration are taken from here, while the files it reads
 * come from the temporary tree.
 */
const repo = dirname(dirname(fileURLToPath(import.meta.url)))
/**
 * Made while the module loads, so the folder is there before the test starts. The random suffix
 * keeps two runs at once out of each other's tree.
 */
const temp = mkdtempSync(join(tmpdir(), 'layers-'))
// Runs after a failed test too, so a broken rule leaves no tree behind.
afterAll(() => rmSync(temp, { recursive: true, force: true }))

const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      baseUrl: '.',
      paths: { '@shared/*': ['apps/_shared/*'], '@boss/*': ['apps/boss-desktop/src/*'], '@hitter/*': ['apps/hitter-desktop/src/*'] },
    },
  }),
  // shared code reaching into a client
  'apps/_shared/cards.ts': "import { money } from '@boss/lib/money'\nexport const card = money\n",
  'apps/boss-desktop/src/lib/money.ts': "import { flag } from '@shared/flag'\nexport const money = flag\n",
  'apps/_shared/flag.ts': 'export const flag = 1\n',
  // one client reaching into the other, from a screen
  'apps/boss-desktop/src/views/Home.vue':
    '<script setup lang="ts">\nimport { rank } from \'@hitter/lib/rank\'\nimport { card } from \'@shared/cards\'\n</script>\n<template><p>{{ rank }}{{ card }}</p></template>\n',
  'apps/hitter-desktop/src/lib/rank.ts': "import { flag } from '@shared/flag'\nexport const rank = flag\n",
  // the host reaching up into the shell
  'shell/host/window.ts': "import { settings } from '../settings'\nexport const w = settings\n",
  'shell/settings.ts': "import { x } from './host/types'\nexport const settings = x\n",
  'shell/host/types.ts': 'export const x = 1\n',
  // a circle, and a service call reaching up into a screen
  'apps/hitter-desktop/src/api/endpoints.ts': "import type { Status } from '../views/realname'\nexport type S = Status\n",
  'apps/hitter-desktop/src/views/realname.ts': "import type { S } from '../api/endpoints'\nexport type Status = S | number\n",
  // a screen's logic module reaching up into the screen; its test may
  'apps/boss-desktop/src/views/home.ts': "import Home from './Home.vue'\nexport const home = Home\n",
  'apps/boss-desktop/src/views/home.test.ts': "import Home from './Home.vue'\nexport const t = Home\n",
  // a store reaching up into a widget
  'apps/boss-desktop/src/stores/user.ts': "import Badge from '../components/Badge.vue'\nexport const badge = Badge\n",
  'apps/boss-desktop/src/components/Badge.vue': '<template><b>1</b></template>\n',
  // shipped code using a fake; its test may
  'apps/_shared/im/client.ts': "import { fakeSdk } from '@shared/testing/fake-sdk'\nexport const sdk = fakeSdk\n",
  'apps/_shared/im/client.test.ts': "import { fakeSdk } from '../testing/fake-sdk'\nexport const t = fakeSdk\n",
  'apps/_shared/testing/fake-sdk.ts': "import { flag } from '../flag'\nexport const fakeSdk = flag\n",
  'apps/hitter-desktop/src/main.ts': "import { s } from '../../../test/service'\nexport const m = s\n",
  'test/service/index.ts': 'export const s = 1\n',
  // shipped code using a test file or a test library; a test and a dev script may
  'shell/host/probe.ts': "import { chromium } from 'playwright-core'\nimport { check } from './window.test'\nexport const p = [chromium, check]\n",
  'shell/host/window.test.ts': "import { chromium } from 'playwright-core'\nimport { expect } from 'vitest'\nexport const check = [chromium, expect]\n",
  'scripts/draw.ts': "import { chromium } from 'playwright-core'\nexport const d = chromium\n",
  'apps/_shared/format.ts': "import { describe } from 'vitest'\nexport const f = describe\n",
  'node_modules/playwright-core/package.json': '{"name":"playwright-core","main":"index.js"}',
  'node_modules/playwright-core/index.js': 'exports.chromium = 1\n',
  'node_modules/vitest/package.json': '{"name":"vitest","main":"dist/index.js"}',
  'node_modules/vitest/dist/index.js': 'exports.expect = 1\nexports.describe = 1\n',
  // an import of our own code that leads nowhere
  'apps/_shared/lost.ts': "import { gone } from './gone'\nexport const lost = gone\n",
}

// The limit of 60 seconds leaves room for two child processes that each go through the whole tree.
it('names every broken layer rule, with the file that broke it, and passes what the rules allow', async () => {
  for (const [path, text] of Object.entries(FILES)) {
    // Several files share a folder, and recursive accepts one that already exists as well as
    // creating missing parents.
    mkdirSync(dirname(join(temp, path)), { recursive: true })
    writeFileSync(join(temp, path), text)
  }
  // Started by its full path, because the temporary tree's own node_modules holds nothing but the
  // two small packages.
  const cli = join(repo, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs')
  // execFile rejects on a non-zero exit, which is the expected outcome here, so the second handler
  // turns the error back into a code and its output. With the temporary folder as cwd, the four
  // folder names and the reported paths are relative to that tree.
  const cruise = (output: string) =>
    promisify(execFile)(process.execPath, [cli, '--config', join(repo, '.dependency-cruiser.cjs'), '--output-type', output, 'apps', 'shell', 'test', 'scripts'], {
      cwd: temp,
    }).then(
      (r) => ({ code: 0, stdout: r.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
    )
  // Both runs read the same tree, so it has to be complete before they start. The JSON is for
  // comparing, the long text for what a person sees.
  const [run, report] = await Promise.all([cruise('json'), cruise('err-long')])
  // what `npm test` shows: a failure, with each rule's reason
  expect(report.code).not.toBe(0)
  // Tied to the wording the configuration gives for this rule: rephrasing it there means changing
  // it here.
  expect(report.stdout).toContain('apps/_shared is compiled into both clients')
  // Each violation becomes one line, such as 'imports-resolve: apps/_shared/lost.ts -> ./gone',
  // where the target stays as written because it resolves to no file. Sorting both lists makes the
  // order of reporting irrelevant.
  const violations = (JSON.parse(run.stdout).summary.violations as { from: string; to: string; rule: { name: string } }[])
    .map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)
    .sort()
  // The lists must match in full, so an unexpected or repeated violation fails the test just as a
  // missing one does. One import can break two rules: endpoints.ts to realname.ts is listed for
  // the circle and for reaching a screen. The circle itself counts once, from endpoints.ts, though
  // both files import each other. Those two imports are type-only, so the check must see imports
  // that vanish when compiled.
  expect(violations).toEqual(
    [
      'shared-imports-no-client: apps/_shared/cards.ts -> apps/boss-desktop/src/lib/money.ts',
      'boss-imports-no-hitter: apps/boss-desktop/src/views/Home.vue -> apps/hitter-desktop/src/lib/rank.ts',
      'host-imports-no-shell: shell/host/window.ts -> shell/settings.ts',
      'no-circular: apps/hitter-desktop/src/api/endpoints.ts -> apps/hitter-desktop/src/views/realname.ts',
      'logic-imports-no-screen: apps/hitter-desktop/src/api/endpoints.ts -> apps/hitter-desktop/src/views/realname.ts',
      'logic-imports-no-screen: apps/boss-desktop/src/stores/user.ts -> apps/boss-desktop/src/components/Badge.vue',
      'screen-logic-imports-no-screen: apps/boss-desktop/src/views/home.ts -> apps/boss-desktop/src/views/Home.vue',
      'no-test-kit-in-shipped-code: apps/_shared/im/client.ts -> apps/_shared/testing/fake-sdk.ts',
      'no-test-kit-in-shipped-code: apps/hitter-desktop/src/main.ts -> test/service/index.ts',
      'no-test-kit-in-shipped-code: shell/host/probe.ts -> shell/host/window.test.ts',
      'no-test-library-in-shipped-code: shell/host/probe.ts -> node_modules/playwright-core/index.js',
      'no-test-library-in-shipped-code: apps/_shared/format.ts -> node_modules/vitest/dist/index.js',
      'imports-resolve: apps/_shared/lost.ts -> ./gone',
    ].sort(),
  )
}, 60_000)
