// Fails a page build that bundles test code: a fake or fixture from a testing/
// folder, the test tree, a test file or a test library. The check runs over
// the build's whole module graph, so nothing of it can reach the built pages.
import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { TEST_LIBRARIES } from '../scripts/test-code.cjs'

/** Why `id` (a module path) is test code, or null when it may ship. */
export function testCodeReason(id: string, root: string): string | null {
  const file = id.split('?')[0]
  const parts = file.split(/[\\/]/)
  const nm = parts.lastIndexOf('node_modules')
  if (nm >= 0) {
    const pkg = parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1]
    const scope = pkg?.split('/')[0]
    return TEST_LIBRARIES.includes(pkg ?? '') || TEST_LIBRARIES.includes(scope ?? '') ? `the test library ${pkg}` : null
  }
  const own = relative(root, file).split(sep).join('/')
  if (own.startsWith('..')) return null
  if (own.split('/').includes('testing')) return 'a test kit (testing/ folder)'
  if (own.startsWith('test/')) return 'the test tree (test/)'
  if (/\.test\.[cm]?[jt]s$/.test(own)) return 'a test file'
  return null
}

/** `root` is the program's folder; paths in the message are given from there. */
export function noTestCodeInBuild(root: string): Plugin {
  return {
    name: 'zarv:no-test-code-in-build',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const show = (id: string) => relative(root, id.split('?')[0]).split(sep).join('/')
      const found: string[] = []
      for (const id of this.getModuleIds()) {
        if (id.startsWith('\0')) continue
        const reason = testCodeReason(id, root)
        if (!reason) continue
        // The way in: importers back towards the entry, first importer each step.
        const chain: string[] = []
        const seen = new Set<string>([id])
        let at = this.getModuleInfo(id)?.importers[0]
        while (at && !seen.has(at) && chain.length < 8) {
          seen.add(at)
          chain.push(show(at))
          at = this.getModuleInfo(at)?.importers[0]
        }
        found.push(`  ${show(id)}: ${reason}${chain.length ? `\n    imported by ${chain.join(' <- ')}` : ''}`)
      }
      if (found.length) {
        this.error(`Test code would ship in the built pages; fakes and fixtures are for tests only:\n${found.join('\n')}`)
      }
    },
  }
}
