/*
 * Checks the request fetchCardState sends by putting a mock in place of the global fetch, then
 * reading back the address and body it recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchCardState } from '@boss/api/endpoints'

afterEach(() => vi.unstubAllGlobals())

describe('fetchCardState', () => {
  it('posts the order ids joined by "," and answers the map by order id', async () => {
    const fetch = vi.fn().mockResolvedValue(
      new Response(JSON.stringify({ code: 1, msg: 'ok', data: { 12: { stage: 40 } } }), {
        headers: { 'content-type': 'application/json' },
      }),
    )
    vi.stubGlobal('fetch', fetch)
    await expect(fetchCardState([12, 13])).resolves.toEqual({ 12: { stage: 40 } })
    const [url, init] = fetch.mock.calls[0]
    expect(String(url)).toMatch(/\/api\/boss\/card\/state$/)
    // The body is form-encoded, so the comma between 12 and 13 appears as %2C.
    expect(String(init.body)).toBe('order_ids=12%2C13')
  })
})
