// Fixtures shared by the chat panel's tests.
import type { ImChannel } from '@shared/im'

/** A plain support channel with nothing unread; a test overrides what it is about. */
export function channel(over: Partial<ImChannel> = {}): ImChannel {
  return {
    group_id: 'g1',
    peer: '',
    members: [],
    kind: 'support',
    title: '客服小组',
    subtitle: '',
    boss_tag: '',
    readonly: false,
    unread: 0,
    lastText: '',
    lastTime: 0,
    pinned: false,
    ...over,
  }
}
