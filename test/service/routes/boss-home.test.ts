/*
 * Checks the talent ranking, the assistant's daily count and gift likes by posting to the fake
 * service as a signed-in boss. Requests go through `post`, while `bossHome(fake.svc)` reaches the
 * same state object the routes read, so a test can set a limit or queue an answer before asking.
 * Order matters inside the tests, since later asks and likes build on the counts left by earlier
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossHome } from './boss-home'

const fake = useSignedInBoss()
const post = fake.post

describe('fake home data', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/talent/ranking', '/api/boss/ai/status', '/api/boss/ai/ask', '/api/boss/gift/like']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('ranks talents by their score, highest first, with places', async () => {
    const rows = (await post('/api/boss/talent/ranking', { limit: '10' })).data
    expect(rows).toHaveLength(10)
    expect(rows.map((r: { rank: number }) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const scores = rows.map((r: { rank_score: number }) => r.rank_score)
    // The copy is needed because sort works in place; sorting `scores` itself would compare the
    // array with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })

  it('counts questions against the day and refuses once it is used up', async () => {
    const home = bossHome(fake.svc)
    home.dailyLimit = 1
    home.answers.push({ answer: '找阿离', to_cs: 1 })
    expect((await post('/api/boss/ai/ask', { question: '推荐', history: '[{"q":"a","a":"b"}]' })).data).toMatchObject({
      answer: '找阿离',
      to_cs: 1,
      daily_limit: 1,
      used: 1,
    })
    // The limit is checked before the count goes up, so this refused ask leaves `used` at 1.
    expect(await post('/api/boss/ai/ask', { question: '再来' })).toMatchObject({ code: 0 })
    expect((await post('/api/boss/ai/status')).data).toEqual({ daily_limit: 1, used: 1 })
    // With room for more questions again, the refusal below can only come from the unparsable
    // history.
    home.dailyLimit = 5
    expect(await post('/api/boss/ai/ask', { question: 'x', history: 'not json' })).toMatchObject({ code: 0 })
  })

  it('likes a listed wall entry once per boss and shows it on the next read', async () => {
    expect((await post('/api/boss/gift/like', { key: 'gw-1002', on: '1' })).data).toEqual({ liked: 1, likes: 1 })
    expect((await post('/api/boss/gift/like', { key: 'gw-1002', on: '1' })).data).toEqual({ liked: 1, likes: 1 })
    const wall = (await post('/api/boss/gift/wall', { limit: '10' })).data.list
    expect(wall.find((g: { key: string }) => g.key === 'gw-1002')).toMatchObject({ liked: 1, likes: 1 })
    expect((await post('/api/boss/gift/like', { key: 'gw-1002', on: '0' })).data).toEqual({ liked: 0, likes: 0 })
    expect(await post('/api/boss/gift/like', { key: 'nope', on: '1' })).toMatchObject({ code: 0 })
  })
})
