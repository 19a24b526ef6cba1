// Failures that say an exam, a contract or real-name verification must come
// first lead the hitter to the screen that lifts the block.
import { ElMessageBox } from 'element-plus'
import type { Router } from 'vue-router'
import { isContractRequired, isExamRequired, isRealnameRequired } from '@hitter/api/endpoints'

interface GatePrompt {
  test: (error: unknown) => boolean
  title: string
  confirm: string
  route: 'exam' | 'contract' | 'realname'
}

// Checked in this order when a failure could mean more than one.
const GATES: readonly GatePrompt[] = [
  { test: isExamRequired, title: '需要先完成考核', confirm: '去考核', route: 'exam' },
  { test: isContractRequired, title: '需要先签署电子合同', confirm: '去签署', route: 'contract' },
  { test: isRealnameRequired, title: '需要先完成实名认证', confirm: '去认证', route: 'realname' },
]

function messageOf(error: unknown): string {
  return error instanceof Error && typeof error.message === 'string' ? error.message : ''
}

/**
 * Shows the gate prompt for a gate failure and answers true at once, without
 * waiting for the choice; answers false, showing nothing, for anything else.
 */
export function handleGateError(error: unknown, router: Pick<Router, 'push'>): boolean {
  const gate = GATES.find((g) => g.test(error))
  if (!gate) return false
  ElMessageBox.confirm(messageOf(error) || gate.title, gate.title, {
    type: 'warning',
    confirmButtonText: gate.confirm,
    cancelButtonText: '稍后',
  })
    .then(() => router.push({ name: gate.route }))
    // "稍后", the close control, or a navigation the guard turned away
    .catch(() => {})
  return true
}
