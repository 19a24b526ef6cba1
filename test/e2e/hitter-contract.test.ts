// Contract signing in the real program: a first signing whose start reply
// names no record still asks the service for the result, picks up the record
// once the service lists it, and sees the signature.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness'
import { landsOn, logInAsHitter, useHitterProgram } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterOnboard } from '../service/routes/hitter-onboard'

const program = useHitterProgram('hitter-contract-')

describe('contract signing in the real program', () => {
  it('a start reply without a record: the wait asks the status, then the record, and ends signed', async () => {
    const { app } = program
    const page = app.page
    const user = hitterAuth(app.service).find('hitter01')!
    const book = hitterOnboard(app.service)
    await landsOn(page, 'login')
    await logInAsHitter(page)
    await page.evaluate(() => (location.hash = '#/contract'))
    await page.locator('.ct-state').filter({ hasText: '未签署' }).waitFor()

    // the service starts the signing but its reply names no record yet
    app.service.failNext('/api/contract/start', { kind: 'code', code: 1, msg: 'ok', data: { url: 'https://esign.example.com/sign/first' } })
    await page.locator('.ct-start').click()
    await waitFor(() => app.opened().includes('https://esign.example.com/sign/first'), 'the signing page in the system browser')
    await page.getByText('等待签署结果…').waitFor()
    const rec = book.addContract(user.id)
    const asked = app.service.received('/api/contract/status').length
    await waitFor(() => app.service.received('/api/contract/status').length > asked, 'a query of the signing result', 8000)

    book.finishContract(rec.id, 2)
    await page.getByText('合同签署完成').waitFor({ timeout: 10_000 })
    await page.locator('.ct-state').filter({ hasText: '已签署' }).waitFor()
    expect(app.service.received('/api/contract/refresh').map((r) => r.fields)).toContainEqual({ id: String(rec.id) })
    expect(await page.locator('.el-dialog').filter({ hasText: '签署合同' }).isVisible()).toBe(false)
  }, 60_000)
})
