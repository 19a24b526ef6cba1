// A tour of every screen of both roles against the demo data, at the window's
// first size and at its minimum. On each screen and main dialog it fails on a
// console error or uncaught exception, a failed request for one of our own
// files, a visible English sentence or raw error, a page wider than the window,
// foreign colours, icons off their line, something over a top-bar control, a
// short label or date broken over lines, a dialog past the window's edge, a
// block its styles do not reach and a brand picture on a tile (see
// tour-checks.ts), and it saves a screenshot per screen under
// test-results/tour/ for a person to look through.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, launchProgram, waitFor, type Program } from './harness'
import { hitterConfigHome, landsOn, logInAsHitter, signInAsBoss } from './sign-in'
import { pageProblems, settle, trackRequests } from './tour-checks'
import { createFakeService, type FakeService } from '../service/index'
import { DEMO_CHOOSE_TOKEN, seedDemo } from '../service/demo'
import { bossLayout } from '../service/routes/boss-layout'

/**
 * Drives the launched program through ordered lists of screens, once per window size, and gathers
 * what is wrong into one list that each test expects to be empty. A Tour listens to the page for
 * errors, and its visit opens a screen, waits for quiet, takes a picture, runs the checks and
 * closes it. The lists are scripts, not sets: a screen without a close leaves its dialog or page
 * for the next entry, so moving or removing one can break those after it. Both tests share one
 * seeded service, so what the boss tour changes there is still changed when the hitter tour runs.
 */
const OUT = join(ROOT, 'test-results', 'tour')
const SIZES = [
  { width: 1280, height: 860 },
  { width: 1024, height: 680 },
] as const

/**
 * Because SIZES is const, this is the union of its two exact entries, so a size outside the list
 * does not type-check.
 */
type Size = (typeof SIZES)[number]

/**
 * One step of a tour. open may rely on whatever the step before left on the page, look runs after
 * the common checks and before close, and name becomes part of the picture's file name, so it must
 * be unique within a role.
 */
interface Screen {
  name: string
  /** Brings the screen up; the tour then waits for it to settle. */
  open(page: Page): Promise<void>
  /** Anything this screen must show beyond the common checks; lines of problems. */
  look?(page: Page, size: Size): Promise<string[]>
  /** Leaves a dialog the way a person does. */
  close?(page: Page): Promise<void>
}

/**
 * Changes the hash inside the running page, so the program is not reloaded and keeps its state.
 */
const go = (path: string) => async (page: Page) => {
  await page.evaluate((p) => (location.hash = p), `#/${path}`)
  // Only the part before the query is compared, and only as a prefix: for "catalog?sku=101&qty=1"
  // the wait is for "#/catalog". From the catalog itself that holds at once, so a screen that
  // depends on its query has to wait for its own content as well.
  await waitFor(() => decodeURIComponent(new URL(page.url()).hash).startsWith(`#/${path.split('?')[0]}`), `the route ${path}`)
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it can be made before the
 * thing it names is on the page.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first()

/** Clicks the first visible match that holds every one of the texts. */
async function press(page: Page, selector: string, ...texts: string[]): Promise<void> {
  // Each filter narrows the one before, so a match must hold all the texts, in any order. With no
  // texts the first visible match is clicked.
  let target = page.locator(selector).filter({ visible: true })
  for (const t of texts) target = target.filter({ hasText: t })
  await target.first().click()
}

/** Runs an order's action from its row, or from the side panel when the row does not offer it. */
async function orderAction(page: Page, action: string, ...texts: string[]): Promise<void> {
  // The row texts narrow in the same way, for example a name plus a status, and the first row left
  // is used.
  let row = page.locator('.order-row')
  for (const t of texts) row = row.filter({ hasText: t })
  row = row.first()
  const own = row.locator(`[data-action="${action}"]`).filter({ visible: true })
  // count() answers at once without waiting, so the orders list must already be drawn. The
  // preceding visit ensures that by settling before it ends.
  if (await own.count()) return own.first().click()
  // Choosing the row brings its order into the side panel. The click that follows waits for the
  // button to appear there.
  await row.click()
  await visible(page, `.order-side [data-action="${action}"]`).click()
}

/** A route with one of its tabs chosen. */
const tabOf = (name: string, path: string, tab: string, label: string): Screen => ({
  name,
  open: async (page) => {
    // Goes to the route afresh, so the tab is found whichever screen came before.
    await go(path)(page)
    await press(page, tab, label)
  },
})

/** A dialog a person opens with one press and leaves with Escape (once per layer: a dialog over a drawer is two). */
const dialog = (name: string, trigger: string, shows: string, layers = 1): Screen => ({
  name,
  // There is no navigation here: the trigger must already be on the page or in the drawer that the
  // preceding screen left open.
  open: async (page) => {
    await press(page, trigger)
    await visible(page, shows).waitFor()
  },
  close: async (page) => {
    // One Escape per layer, each waiting for its overlay to go before the next is sent. With 2, as
    // for my-evaluation, the dialog closes first and then the drawer under it, which frees the
    // order rows for the next screen.
    for (let i = 0; i < layers; i++) await escape(page)
  },
})

/** A dialog of an order's action, opened from its row. */
const orderDialog = (name: string, action: string, shows: string, ...row: string[]): Screen => ({
  name,
  open: async (page) => {
    // Works on the orders page as it stands, so these entries must follow a screen that leaves
    // that page open with no overlay on it.
    await orderAction(page, action, ...row)
    await visible(page, shows).waitFor()
  },
  close: escape,
})

/**
 * Counts only overlays that have a box, since a closed one may stay in the document without being
 * displayed.
 */
const openOverlays = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.el-overlay')].filter((e) => e.getClientRects().length > 0).length)

/** Closes the top dialog or drawer with Escape, as a person does, and waits for it to go. */
async function escape(page: Page): Promise<void> {
  // The count is taken before the key is pressed, and the wait is for fewer, not for none: with a
  // dialog over a drawer it goes from 2 to 1 and the drawer stays. With nothing open the wait
  // cannot be met, and visit reports the screen as not closed.
  const before = await openOverlays(page)
  await page.keyboard.press('Escape')
  await waitFor(async () => (await openOverlays(page)) < before, 'the dialog to close')
}

/**
 * Holds the state of one role's run on one program. The listeners fill errors at any moment, and
 * visit moves them into problems under the label of the screen being visited, so an error raised
 * while one screen closes or during sign-in is listed under the next screen visited.
 */
class Tour {
  readonly problems: string[] = []
  private readonly net
  private errors: string[] = []
  /**
   * The window's handle for resize, made on first use and kept for the rest of the tour.
   */
  private cdpWindow: { send: (m: string, p: unknown) => Promise<unknown>; windowId: number } | null = null

  constructor(
    readonly app: Program,
    readonly role: 'boss' | 'hitter',
  ) {
    const page = app.page
    // a step that cannot be taken fails soon, and the tour goes on to the next screen
    page.setDefaultTimeout(10_000)
    // Counting starts here, so the Tour has to be made before the requests that settle should wait
    // for.
    this.net = trackRequests(page)
    // Tells the program's own files from the rest: same origin, but neither an API call nor an
    // upload. The origin is asked for on each call.
    const own = (url: string) => {
      const u = new URL(url)
      return u.origin === app.origin() && !u.pathname.startsWith('/api/') && !u.pathname.startsWith('/uploads/')
    }
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(`console error: ${m.text()} (${m.location().url})`)
    })
    page.on('pageerror', (e) => this.errors.push(`uncaught: ${e.message}`))
    // A 404 or 500 is still a finished request for Playwright and raises no requestfailed, so
    // statuses are checked here and broken connections in the listener below.
    page.on('response', (r) => {
      if (r.status() >= 400 && own(r.url())) this.errors.push(`our file failed: ${r.status()} ${new URL(r.url()).pathname}`)
    })
    page.on('requestfailed', (r) => {
      // a media load cut short by leaving the screen is not a failure
      if (own(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED') this.errors.push(`our file failed: ${r.failure()?.errorText} ${new URL(r.url()).pathname}`)
    })
  }

  /**
   * Sets the bounds of the real window through the DevTools protocol instead of emulating a
   * viewport, so the layout meets the size a person would have.
   */
  async resize(size: Size): Promise<void> {
    const page = this.app.page
    if (!this.cdpWindow) {
      const cdp = await page.context().newCDPSession(page)
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      this.cdpWindow = { send: (m, p) => cdp.send(m as never, p as never), windowId }
    }
    await this.cdpWindow.send('Browser.setWindowBounds', { windowId: this.cdpWindow.windowId, bounds: { width: size.width, height: size.height } })
    // The new bounds reach the page a little later, so the next screen must not be measured before
    // then. Only the width is awaited, and it must equal the window's own width exactly.
    await waitFor(() => page.evaluate((w) => window.innerWidth === w, size.width), `a window ${size.width} wide`)
  }

  /** Opens a screen, lets it settle, checks it, saves its picture and closes it again. */
  async visit(screen: Screen, size: Size): Promise<void> {
    const page = this.app.page
    const label = `${this.role} ${size.width}×${size.height} ${screen.name}`
    // A failure to open becomes one line, cut to the first line of its message, and the tour
    // carries on. The picture and the checks still follow, so they show where the page got stuck.
    // They stand outside the try, so an exception from look ends the whole test: it should return
    // lines instead of throwing.
    try {
      await screen.open(page)
      await settle(page, this.net)
    } catch (err) {
      this.problems.push(`${label}: did not open (${(err as Error).message.split('\n')[0]})`)
    }
    await page.screenshot({ path: join(OUT, `${this.role}-${size.width}x${size.height}-${screen.name}.png`) })
    const seen = [...this.errors, ...(await pageProblems(page)), ...((await screen.look?.(page, size)) ?? [])]
    // Emptied so that an error already reported is not repeated for the next screen.
    this.errors = []
    for (const p of seen) this.problems.push(`${label}: ${p}`)
    if (screen.close) {
      try {
        await screen.close(page)
        await settle(page, this.net)
      } catch (err) {
        this.problems.push(`${label}: did not close (${(err as Error).message.split('\n')[0]})`)
      }
    }
  }
}

/** Problems when the elements are not all on one line. */
async function oneLine(page: Page, selector: string, what: string): Promise<string[]> {
  // Compares vertical middles, so items of different heights can share a line: a top of 10 with
  // height 30 and a top of 15 with height 20 both give 25. Hidden elements are left out, and a
  // selector that matches nothing gives no problem.
  const tops = await page.locator(selector).evaluateAll((els) =>
    els.filter((e) => e.getClientRects().length > 0).map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2)),
  )
  return new Set(tops).size > 1 ? [`${what} spread over several lines`] : []
}

/** Problems when an element is not horizontally centred in another. */
async function centredIn(page: Page, inner: string, outer: string, what: string): Promise<string[]> {
  // The distance between the two horizontal middles, or null when either element is absent. An
  // inner middle at 100 in an outer one at 102 gives 2, which still passes; 3 is reported.
  const gap = await page.evaluate(
    ([i, o]) => {
      const a = document.querySelector(i)?.getBoundingClientRect()
      const b = document.querySelector(o)?.getBoundingClientRect()
      return a && b ? Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) : null
    },
    [inner, outer] as const,
  )
  return gap === null ? [`${what} is missing`] : gap > 2 ? [`${what} is ${Math.round(gap)} px off centre`] : []
}

let svc: FakeService

beforeAll(async () => {
  // Clears the pictures of an earlier run, so one of a screen no longer in the tour cannot be
  // taken for a current one.
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  svc = seedDemo(createFakeService())
  await svc.start()
})

afterAll(async () => {
  // The service may be unset if the setup failed before creating it.
  await svc?.stop()
})

// ---- the boss client ----

/** The support entry's unread badge: its text, or null when none shows. */
const supportBadge = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-badge="support"]')?.textContent?.trim() ?? null)

const bossScreens: Screen[] = [
  {
    name: 'home',
    open: go('home'),
    // the conversation's unread message shows until the support page is opened
    look: async (page) => {
      // The badge must read 1 only until the support screen has run. In the second size's pass the
      // conversation is already read on the shared service, so supportVisited lifts the demand.
      const badge = await supportBadge(page)
      return supportVisited || badge === '1' ? [] : [`the support badge reads ${badge} before the conversation was opened`]
    },
  },
  {
    name: 'home-assistant',
    // Starts from the home page the entry before left open, and waits for the assistant's answer
    // so that the picture holds a conversation.
    open: async (page) => {
      await page.getByRole('button', { name: '打开 AI 小助手' }).click()
      const panel = page.getByRole('dialog', { name: 'AI 小助手nuzo' })
      await panel.getByRole('button', { name: '帮我找个陪玩' }).click()
      await panel.locator('text=这几位现在在线').waitFor()
    },
    close: async (page) => {
      await page.getByRole('dialog', { name: 'AI 小助手nuzo' }).getByTitle('关闭').click()
    },
  },
  { name: 'catalog', open: go('catalog') },
  {
    name: 'catalog-talents',
    // Leaves the list of talents showing, because talent-dialog presses a portrait in it.
    open: async (page) => {
      await go('catalog')(page)
      await press(page, '.catalog__view', '选陪玩')
      await visible(page, '.tcard').waitFor()
    },
  },
  dialog('talent-dialog', '.tcard__portrait', '.talent-dialog'),
  {
    name: 'checkout',
    // An enabled submit button is the sign that the checkout is ready. The next three screens
    // continue from here through one payment, and only the last of them closes anything.
    open: async (page) => {
      await go('catalog?sku=101&qty=1')(page)
      await visible(page, '.checkout .co-submit:not([disabled])').waitFor()
    },
  },
  {
    name: 'pay-picker',
    open: async (page) => {
      await press(page, '.co-submit')
      await visible(page, '.pay-picker').waitFor()
    },
  },
  {
    name: 'pay-password',
    open: async (page) => {
      await press(page, '.pay-picker [data-pay="balance"]')
      await visible(page, '.pay-pwd input[name="pay_pwd"]').waitFor()
    },
  },
  {
    name: 'checkout-result',
    open: async (page) => {
      const pwd = visible(page, '.pay-pwd input[name="pay_pwd"]')
      await pwd.pressSequentially('123456')
      await pwd.press('Enter')
      await visible(page, '.co-result').waitFor()
    },
    look: (page) => centredIn(page, '.co-result__glyph', '.co-result__head', 'the result mark'),
    close: escape,
  },
  { name: 'rank', open: go('rank') },
  {
    name: 'gifts',
    open: go('gifts'),
    // A gift counts as cut when its content is wider than its box or its right edge passes its
    // parent's, with 1 px allowed for rounding: 121 px of content in 120 passes, 122 does not.
    look: async (page) => {
      const cut = await page.locator('.feed-row .row-gift').evaluateAll((els) =>
        els.filter((e) => e.getClientRects().length > 0 && (e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > e.parentElement!.getBoundingClientRect().right + 1)).map((e) => e.textContent),
      )
      return cut.map((t) => `the gift "${t}" of a feed row is cut`)
    },
  },
  {
    name: 'orders',
    open: go('orders'),
    look: (page) => oneLine(page, '.orders-toolbar__line:nth-child(2) > *', 'the date line'),
  },
  {
    name: 'order-drawer',
    // Has no close on purpose of the sequence: the two dialogs after it are opened from buttons
    // inside this drawer.
    open: async (page) => {
      await orderAction(page, 'detail', '阿离', '已完成')
      await visible(page, '.el-drawer [data-action="recap"]').waitFor()
    },
  },
  dialog('recap-battle', '.el-drawer [data-action="recap"]', '.recap-dialog .rc-poster img'),
  dialog('my-evaluation', '.el-drawer [data-action="myEval"]', '.my-eval-dialog', 2),
  orderDialog('gift-dialog', 'gift', '.gift-dialog', '夜猫小鱼', '服务中'),
  orderDialog('evaluate-dialog', 'evaluate', '.evaluate-dialog', '星野'),
  orderDialog('aftersale-dialog', 'aftersale', '.aftersale-dialog', '橘子'),
  orderDialog('cancel-dialog', 'cancel', '.cancel-dialog', '客服正在为你派单'),
  {
    name: 'support',
    open: go('support'),
    look: async (page) => {
      // Set before the badge is read, so the home screen of the next size no longer expects an
      // unread message.
      supportVisited = true
      const badge = await supportBadge(page)
      return badge === null ? [] : [`the support badge still reads ${badge} with the conversation read`]
    },
  },
  { name: 'me', open: go('me') },
  dialog('play-prefs', '[data-row="prefs"]', '.prefs-dialog'),
  dialog('recap-report', '[data-row="recap"]', '.recap-dialog .rc-poster img'),
  dialog('notify-settings', '[data-row="notify"]', '.notify-settings'),
  dialog('login-password', '[data-row="password"]', '.login-pwd'),
  dialog('pay-password-settings', '[data-row="paypwd"]', '.pay-pwd-dialog'),
  ...['logs', 'tips', 'coupons', 'wallet'].map(
    (tab): Screen => ({
      name: `account-${tab}`,
      open: async (page) => {
        // Only the first of the four tabs navigates; the others switch tabs on the page already
        // open. The wallet tab comes last because the recharge dialog is opened from it.
        if (!page.url().includes('#/account')) await go('account')(page)
        await press(page, `[data-tab="${tab}"]`)
      },
      look: async (page) => {
        const widths = await page.locator('.acc-card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)))
        // Each tab adds its card widths as one string, and all the strings of a size must agree:
        // "720" followed by "704" is reported from the second tab on. A different number of cards
        // also makes a different string.
        accountCardWidths.push(widths.join(','))
        const out = new Set(accountCardWidths).size > 1 ? [`the account cards change width between tabs (${[...new Set(accountCardWidths)].join(' / ')})`] : []
        // The gap from the bottom of the note to the top of the button, or null on tabs that lack
        // either. A note ending at 300 and a button starting at 306 give 6, which is reported; an
        // overlap is negative and is reported too.
        const room = await page.evaluate(() => {
          const note = document.querySelector('.acc-card--wallet .acc-card__legacy, .acc-card--balance .acc-card__note')
          const button = document.querySelector('.wallet-action, .balance-recharge')
          return note && button ? button.getBoundingClientRect().top - note.getBoundingClientRect().bottom : null
        })
        if (room !== null && room < 8) out.push(`the recharge button sits ${room} px under its note`)
        return out
      },
    }),
  ),
  dialog('recharge', '.wallet-action, .balance-recharge', '.yee-recharge, .mock-recharge, .contact-recharge'),
  { name: 'service', open: go('service') },
  {
    name: 'realname',
    open: go('realname'),
    look: (page) => centredIn(page, '.rn-done__mark', '.rn-done', 'the real-name done mark'),
  },
  {
    name: 'choose',
    open: go(`choose?token=${DEMO_CHOOSE_TOKEN}`),
    look: async (page) => {
      // the disabled submit is the skin's colour, not the kit's blue (the common colour check)
      const ok = await page.locator('.choose-bar .el-button--primary.is-disabled').count()
      return ok ? [] : ['the choice has no disabled submit before a pick']
    },
  },
]

/**
 * These two are declared after the list that uses them, which works because its functions run only
 * once the tests have started.
 */
let accountCardWidths: string[] = []
let supportVisited = false

describe('the tour of every screen', () => {
  let app: Program | undefined

  afterAll(async () => {
    await app?.close()
  })

  it('boss: every route and main dialog at both sizes', async () => {
    // The login and policy screens come first at both sizes, as they are reached only while signed
    // out. The big gift is added before the sign-in that lets the layout announce it.
    app = await launchProgram({ service: svc })
    const tour = new Tour(app, 'boss')
    for (const size of SIZES) {
      await tour.resize(size)
      await tour.visit({ name: 'login', open: async (page) => void (await visible(page, '.login-agree').waitFor()) }, size)
      await tour.visit(
        {
          name: 'policy',
          open: async (page) => {
            await press(page, '.login-agree__link', '服务协议')
            await visible(page, '.el-dialog').waitFor()
          },
          close: escape,
        },
        size,
      )
    }
    // a big gift of this very moment: the layout announces it once signed in
    bossLayout(svc).addGift({ key: 'tour-banner', big: 1, boss: '橙子老板', hitter: '小鹿', gift_name: '火箭', gift_icon: '🚀', total_coins: 1314 })
    // The loop above ended at the smaller size, so the window goes back to the first one for the
    // banner.
    await tour.resize(SIZES[0])
    await signInAsBoss(app)
    await tour.visit(
      {
        name: 'gift-banner',
        open: async (page) => void (await visible(page, '.gift-banner').waitFor()),
        look: async (page) => {
          // The gift's icon is an emoji, so the banner has to show it as text in a SPAN; any other
          // tag or text is a problem.
          const icon = await page.locator('.gift-banner__icon').evaluate((el) => ({ tag: el.tagName, text: el.textContent }))
          return icon.tag === 'SPAN' && icon.text === '🚀' ? [] : [`the banner's icon is ${icon.tag} "${icon.text}"`]
        },
      },
      SIZES[0],
    )
    for (const size of SIZES) {
      await tour.resize(size)
      // Card widths may rightly differ between window sizes, so they are compared within one size
      // only.
      accountCardWidths = []
      for (const screen of bossScreens) await tour.visit(screen, size)
    }
    // The one expectation comes after all the screens, so a single run lists every problem
    // gathered.
    expect(tour.problems).toEqual([])
  }, 600_000)
})

// ---- the hitter client ----

const hitterScreens: Screen[] = [
  { name: 'hall', open: go('hall') },
  {
    name: 'accept-confirm',
    open: async (page) => {
      await go('hall')(page)
      await page.locator('.card').filter({ hasText: '想上王者' }).getByRole('button', { name: '立即接单' }).click()
      await visible(page, '.accept-confirm').waitFor()
    },
    close: escape,
  },
  {
    name: 'accept-confirm-team',
    // Left open without a close, because team-dialog ticks the box in this confirmation and
    // presses its main button.
    open: async (page) => {
      await page.locator('.card').filter({ hasText: '双排' }).getByRole('button', { name: '立即接单' }).click()
      await visible(page, '.accept-confirm').waitFor()
    },
  },
  {
    name: 'team-dialog',
    open: async (page) => {
      await press(page, '.accept-confirm .el-checkbox')
      await press(page, '.accept-confirm .el-button--primary')
      await visible(page, '.team-dialog').waitFor()
    },
    close: escape,
  },
  {
    name: 'orders',
    open: go('orders'),
    look: (page) => oneLine(page, '.tools > *', 'the orders tool line'),
  },
  {
    name: 'order-drawer',
    // The drawer stays open for overflow-dialog, whose two Escapes close both and free the table
    // rows for the dialogs that follow.
    open: async (page) => {
      await page.locator('.el-table__row').filter({ hasText: '和平精英' }).filter({ hasText: '服务中' }).locator('.detail').click()
      await visible(page, '.order-drawer').waitFor()
    },
  },
  dialog('overflow-dialog', '.apply-overflow', '.overflow-dialog', 2),
  dialog('end-service', '.el-table__row .end', '.end-dialog'),
  dialog('report-dialog', '.el-table__row .report', '.report-dialog'),
  { name: 'account', open: go('account') },
  { name: 'bill', open: go('bill') },
  tabOf('bill-flows', 'bill', '.el-radio-button', '退款/扣款流水'),
  { name: 'withdraw', open: go('withdraw') },
  { name: 'messages', open: go('msg') },
  tabOf('notices', 'msg', '.msg-tab', '通知公告'),
  {
    name: 'profile',
    open: go('profile'),
    look: async (page) => {
      // Compares computed font sizes as strings, so "13px" beside "12px" is a problem. If either
      // element is absent the result is null, which is reported as a missing hint.
      const sizes = await page.evaluate(() => {
        const hint = document.querySelector('#topbar-rt .topbar-hint')
        const tag = document.querySelector('[data-testid="pending"]')
        return hint && tag ? [getComputedStyle(hint).fontSize, getComputedStyle(tag).fontSize] : null
      })
      return sizes === null ? ['the top-bar hint is missing'] : sizes[0] !== sizes[1] ? [`the top-bar hint is ${sizes[0]} beside ${sizes[1]} items`] : []
    },
  },
  { name: 'realname', open: go('realname') },
  { name: 'contract', open: go('contract') },
  { name: 'exam', open: go('exam') },
  { name: 'grade', open: go('grade') },
  { name: 'teammates', open: go('teammates') },
]

describe('the tour of every screen', () => {
  let app: Program | undefined
  let configHome: string

  afterAll(async () => {
    await app?.close()
    // Removed only after the program has closed, since it was running on this folder. The check
    // covers a folder that was never made.
    if (configHome) rmSync(configHome, { recursive: true, force: true })
  })

  it('hitter: every route and main dialog at both sizes', async () => {
    // The role saved in this folder makes the program open on the hitter pages, so no role has to
    // be picked first.
    configHome = hitterConfigHome('zarv-tour-')
    app = await launchProgram({ service: svc, configHome })
    const tour = new Tour(app, 'hitter')
    await landsOn(app.page, 'login')
    for (const size of SIZES) {
      await tour.resize(size)
      await tour.visit({ name: 'login', open: go('login') }, size)
      await tour.visit(
        {
          name: 'policy',
          open: async (page) => {
            await page.getByTestId('policy-user').click()
            await visible(page, '.policy-dialog').waitFor()
          },
          close: escape,
        },
        size,
      )
      await tour.visit({ name: 'apply', open: go('apply') }, size)
    }
    // The signed-out screens end on the apply page, so the login form has to be brought back
    // before it can be filled.
    await go('login')(app.page)
    await logInAsHitter(app.page)
    for (const size of SIZES) {
      await tour.resize(size)
      for (const screen of hitterScreens) await tour.visit(screen, size)
    }
    expect(tour.problems).toEqual([])
  }, 600_000)
})
