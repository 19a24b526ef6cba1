// A hall order for the hall's tests: open to anyone, nothing applied for yet.
import type { HallOrder } from '@hitter/views/hall/hall-format'

export function hallOrder(id: number, extra: Partial<HallOrder> = {}): HallOrder {
  return {
    order_id: id,
    order_no: 'H' + id,
    game_id: 1,
    game_name: '王者',
    assort: '',
    rank: '',
    origin_price: 10,
    headcount: 1,
    is_reserve: false,
    is_accept: false,
    grade_need: '',
    my_grade: '',
    boss_remark: '',
    blocked_reason: '',
    cancelled_for_me: false,
    hall_publish_at: null,
    accept_count: 0,
    hall_max_accept: 0,
    ...extra,
  }
}
