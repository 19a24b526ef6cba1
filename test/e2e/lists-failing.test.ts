// Every list of both clients in the real program against a service whose list
// calls fail: each says that it could not load, with "重试", and none shows its
// empty text ("nothing there" is not what happened). 重试 then reads it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Program } from './harness'
import { landsOn, launchSignedInBoss, useHitterProgram } from './sign-in'
import type { FakeService } from '../service/index'

const FAULT = { kind: 'code', code: 500, msg: '列表暂时读不到' } as const

interface ListCase {
  name: string
  /** The calls that fail while the screen opens. */
  paths: string[]
  /** Opens the screen afresh. */
  open: (page: Page) => Promise<void>
  /** A failed list: its failure block, each shown in place of its empty text. */
  failed: string[]
  /** The empty texts that must not show. */
  empty: string[]
}

/** Opens a screen through another one (`away`, a screen of the same role), so it mounts anew. */
async function go(page: Page, route: string, away = route === 'rank' ? 'gifts' : 'rank'): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), away)
  await landsOn(page, away)
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await landsOn(page, route)
}

/** Opens a list's screen with its calls failing, and checks what a person sees. */
async function checkFailing(svc: FakeService, page: Page, c: ListCase): Promise<void> {
  // a few in a row: a screen may ask the same list more than once while it opens
  for (const p of c.paths) for (let i = 0; i < 4; i++) svc.failNext(p, FAULT)
  try {
    await c.open(page)
    for (const sel of c.failed) {
      const block = page.locator(sel).first()
      await block.waitFor({ state: 'attached', timeout: 15_000 })
      expect(await block.textContent()).toContain('列表暂时读不到')
      expect(await block.locator('button', { hasText: '重试' }).count()).toBe(1)
    }
    const text = (await page.locator('#app').textContent()) ?? ''
    for (const e of c.empty) expect(text, `${c.name} shows "${e}" after a failure`).not.toContain(e)
  } finally {
    for (const p of c.paths) svc.clearFaults(p)
  }
  // 重试 reads the list again: its failure goes
  const first = page.locator(c.failed[0]).first()
  await first.locator('button', { hasText: '重试' }).evaluate((b: HTMLElement) => b.click())
  await first.waitFor({ state: 'detached', timeout: 15_000 })
}

describe('boss lists against a failing service', () => {
  let svc: FakeService
  let app: Program
  let close: () => Promise<void> = async () => undefined

  beforeAll(async () => {
    ;({ svc, app, close } = await launchSignedInBoss())
  }, 90_000)
  afterAll(() => close())

  const cases: ListCase[] = [
    {
      name: 'the home page',
      paths: ['/api/boss/talent/index', '/api/boss/catalog/index', '/api/boss/order/list', '/api/boss/talent/ranking', '/api/boss/gift/wall'],
      open: (page) => go(page, 'home'),
      failed: ['.seats-failed', '.featured-failed', '.current-failed', '.ranking-failed', '.wall-failed'],
      empty: ['没有找到合适的搭子', '暂时没有上架的服务', '还没有安排', '还没有上榜的陪玩', '还没有人展示礼物'],
    },
    {
      name: 'the talent list',
      paths: ['/api/boss/talent/index'],
      open: async (page) => {
        await go(page, 'catalog')
        await page.locator('.catalog__view.is-talent').click()
      },
      failed: ['.talents__failed'],
      empty: ['没有符合条件的陪玩'],
    },
    {
      name: 'the ranking',
      paths: ['/api/boss/talent/ranking'],
      open: (page) => go(page, 'rank'),
      failed: ['.rank-failed'],
      empty: ['还没有上榜的陪玩'],
    },
    {
      name: 'the gift hall',
      paths: ['/api/boss/gift/wall'],
      open: (page) => go(page, 'gifts'),
      failed: ['.feed-failed'],
      empty: ['还没有人展示礼物'],
    },
    {
      name: 'the orders',
      paths: ['/api/boss/order/list'],
      open: (page) => go(page, 'orders'),
      failed: ['.orders-list__failed'],
      empty: ['还没有订单', '这个状态下还没有订单'],
    },
    {
      name: 'the favorites',
      paths: ['/api/boss/talent/favorites'],
      open: (page) => go(page, 'me'),
      failed: ['.fav-failed'],
      empty: ['还没有收藏的陪玩'],
    },
    {
      name: 'the account records, tips and coupons',
      paths: ['/api/boss/account/logs', '/api/boss/gift/records', '/api/boss/account/coupons'],
      open: (page) => go(page, 'account'),
      failed: ['.logs-failed', '.tips-failed', '.coupons-failed'],
      empty: ['暂无消费记录', '还没有打赏记录', '暂无优惠券'],
    },
    {
      name: 'the evaluations and after-sales',
      paths: ['/api/boss/evaluate/list', '/api/boss/aftersale/list'],
      open: (page) => go(page, 'service'),
      failed: ['.sv-error-ev', '.sv-error-as'],
      empty: ['还没有发表过评价', '暂无售后记录'],
    },
    {
      name: 'the support sessions',
      paths: ['/api/boss/session/list'],
      open: (page) => go(page, 'support'),
      failed: ['.rc-list-failed'],
      empty: ['还没有客服会话'],
    },
  ]

  it.each(cases)('$name', (c) => checkFailing(svc, app.page, c), 60_000)
})

describe('hitter lists against a failing service', () => {
  const program = useHitterProgram('lists-failing-', { signedIn: true })

  const cases: ListCase[] = [
    {
      name: 'the hall',
      paths: ['/api/order/hallList'],
      open: (page) => go(page, 'hall', 'account'),
      failed: ['.hall-failed'],
      empty: ['暂时没有可接的单子'],
    },
    {
      name: 'my orders',
      paths: ['/api/order/getServerList'],
      open: (page) => go(page, 'orders', 'account'),
      failed: ['.orders-failed'],
      empty: ['暂无订单'],
    },
    {
      name: 'the bills',
      paths: ['/api/bill/list'],
      open: (page) => go(page, 'bill', 'account'),
      failed: ['.bl-failed'],
      empty: ['暂无账单记录'],
    },
    {
      name: 'the refunds and deductions',
      paths: ['/api/bill/flows'],
      open: async (page) => {
        await go(page, 'bill', 'account')
        await page.locator('.bl-tabs').getByText('退款/扣款流水').click()
      },
      failed: ['.bl-failed'],
      empty: ['暂无退款 / 扣款记录'],
    },
    {
      name: 'the withdrawal records',
      paths: ['/api/withdraw/list'],
      open: (page) => go(page, 'withdraw', 'account'),
      failed: ['.wd-records-failed'],
      empty: ['暂无提现记录'],
    },
    {
      name: 'the notices',
      paths: ['/api/msg/getMsgList', '/api/notice/getNoticeList'],
      open: async (page) => {
        await go(page, 'msg', 'account')
        await page.locator('[data-tab="notice"]').click()
      },
      failed: ['.notice-failed'],
      empty: ['暂无消息'],
    },
    {
      name: 'the teammates',
      paths: ['/api/order/teammateList'],
      open: (page) => go(page, 'teammates', 'account'),
      failed: ['.tm-failed'],
      empty: ['还没有队友'],
    },
  ]

  it.each(cases)('$name', (c) => checkFailing(program.app.service, program.app.page, c), 60_000)
})
