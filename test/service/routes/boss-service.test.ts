/*
 * Checks the gift, profile and recap routes of the fake service as a signed-in boss. The gift case
 * follows one payment through the reply, the boss's balance, the books and the gift records, so
 * that a repeated or refused send shows up as a second entry in any of them. The recap case covers
 * how a requested period is chosen.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAuth } from './boss-auth'
import { books } from './books'
import { bossCatalog } from './boss-catalog'
import { bossService } from './boss-service'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss service area', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/evaluate/list', '/api/boss/talent/detail', '/api/boss/gift/sendTalent', '/api/boss/recap/report']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('a talent gift is charged once per request id and refused beyond the balance', async () => {
    const talent = bossCatalog(fake.svc).talents[0].id
    const boss = bossAuth(fake.svc).find('boss01')!
    boss.money = '100.00'
    const send = (rid: string, qty = '3') => post('/api/boss/gift/sendTalent', { talent_id: String(talent), gift_id: '2', qty, request_id: rid })
    // Gift 2 costs 5.20, so three cost 15.60: 100.00 leaves 84.40, and at ten coins to the yuan
    // the total is 156.
    expect((await send('r1')).data).toEqual({ balance_after: '84.40', total_coins: 156, total: '15.60' })
    expect(await send('r1')).toMatchObject({ code: 2006 })
    // 999 is the largest quantity accepted, so this passes the range check and fails on the
    // balance: 5194.80 against 84.40.
    expect(await send('r2', '999')).toMatchObject({ code: 0, msg: '余额不足' })
    expect(bossService(fake.svc).sent).toHaveLength(1)
    // the gift spends the boss's own balance, once
    expect(boss.money).toBe('84.40')
    expect(books(fake.svc).of('boss/gift/sendTalent')).toMatchObject([{ kind: 'charge', amount: '15.60', request_id: 'r1' }])
    expect((await post('/api/boss/talent/detail', { id: String(talent) })).data).toMatchObject({ id: talent, is_blocked: 0 })
    // the gift records list it, once
    const records = (await post('/api/boss/gift/records', { page: '1', limit: '20' })).data.list
    expect(records).toMatchObject([{ kind: 'gift', target: bossCatalog(fake.svc).talents[0].nickname, gift_name: '玫瑰', qty: 3, total_coins: 156 }])
  })

  it('a report answers a known period or the newest of its type', async () => {
    expect((await post('/api/boss/recap/report', { type: 'month', value: '2026-11' })).data.value).toBe('2026-11')
    // An empty value falls back to the first entry of the day list.
    expect((await post('/api/boss/recap/report', { type: 'day', value: '' })).data).toMatchObject({ type: 'day', value: '2026-12-27' })
  })
})
