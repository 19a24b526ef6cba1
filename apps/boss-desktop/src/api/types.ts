// Records the boss service answers. Each names the fields the client reads;
// the service may send more, which stay reachable as unknown values.

/** Amounts in yuan arrive as numbers or decimal texts. */
export type Yuan = number | string

/**
 * The index signature lets code read a field no type names, but its value is unknown and must be
 * narrowed before use. It also means a misspelled field name on any type extending this one
 * compiles without an error.
 */
export interface ServiceRecord {
  [field: string]: unknown
}

/** A paged list reply. */
export interface Paged<T> extends ServiceRecord {
  data: T[]
  /**
   * The paging fields may be absent, so a "load more" check needs a fallback for a reply that
   * carries only rows.
   */
  current_page?: number
  last_page?: number
  total?: number
}

/** A list reply that answers `list` and `total`. */
export interface Listed<T> extends ServiceRecord {
  /**
   * Rows sit under `list` here and under `data` in Paged. Mixing the two still compiles, because
   * the index signature answers the wrong name as unknown.
   */
  list: T[]
  total?: number
}

export interface TokenReply extends ServiceRecord {
  token: string
}

/**
 * Extending TokenReply lets one handler store the token from the password, SMS and second-step
 * logins alike.
 */
export interface SmsLoginReply extends TokenReply {
  is_new?: boolean | number
}

export interface WaitReply extends ServiceRecord {
  /** Seconds until the next code may be sent. */
  wait: number
}

/** `data` of the 2014 answer: the second-step check of a password login. */
export interface SecondStepData extends ServiceRecord {
  /**
   * Passed to sendVerifyCode and then, with the code the user typed, to loginWithVerifyCode, which
   * answers the token.
   */
  ticket: string
  mobile: string
}

export interface CaptchaImage extends ServiceRecord {
  /**
   * Must go back with the typed characters in sendSmsCode, so keep it paired with the image it
   * came with.
   */
  captcha_id: string
  /** A picture address or data URL. */
  image: string
}

export interface PolicyText extends ServiceRecord {
  /** HTML: show only after sanitizing. */
  content: string
}

export interface ModerationEntry extends ServiceRecord {
  status: number
  /**
   * Flags typed boolean or number may arrive as true or 1; test them for truthiness, since `===
   * true` misses 1.
   */
  appealed?: boolean | number
  msg?: string
  content?: string
  can_appeal?: boolean | number
}

export interface BossProfile extends ServiceRecord {
  id?: number
  no?: string
  nickname: string
  avatar: string
  bio?: string
  mobile?: string
  level?: number
  money?: Yuan
  discount?: { name: string } | null
  limits?: { nickname_min: number; nickname_max: number; bio_max: number }
  moderation?: { avatar?: ModerationEntry; nickname?: ModerationEntry; bio?: ModerationEntry }
  /** 1: the login password must be changed before anything else. */
  need_reset_pwd?: number
}

export type ProfileField = 'avatar' | 'nickname' | 'bio'

export interface AuditResult {
  /**
   * The undefined in the value type forces a check on each lookup, as a field may have no audit
   * entry.
   */
  [field: string]: { status: number; msg?: string } | undefined
}

export interface ProfileUpdateReply extends ServiceRecord {
  audit?: AuditResult
  /**
   * updateProfile spreads the reply's data first and sets this last, so the reply's own message
   * wins over a `msg` inside data. When data is null the result is just this field.
   */
  msg: string
}

export interface PayPwdStatus extends ServiceRecord {
  has_pwd: boolean | number
  mobile: string
}

export interface PlayPrefs extends ServiceRecord {
  /**
   * Read as objects but saved as bare ids: map each entry to its id before handing the list to
   * savePrefs.
   */
  games: { id: number; name: string }[]
  game_ids?: number[]
  style?: string
  budget?: string
  play_time?: string
  note?: string
}

/** What `savePrefs` takes: the chosen game ids go as one text joined by ",". */
export interface PlayPrefsInput {
  /**
   * savePrefs replaces this array with its joined text, so [3, 7] goes as "3,7" and an empty array
   * as the empty text.
   */
  games: Array<number | string>
  style?: string
  budget?: string
  play_time?: string
  note?: string
}

export interface UploadedImage extends ServiceRecord {
  url: string
  fullurl?: string
}

export interface UploadedFile extends ServiceRecord {
  url: string
}

export interface RealnameStatus extends ServiceRecord {
  /** 0 none, 1 identity card, 2 identity card and face. */
  level: number
  name_mask?: string
  id_mask?: string
}

export interface SupportSession extends ServiceRecord {
  id: number
  cs_nickname?: string
  unread_boss?: number
}

export interface OpenedSession extends ServiceRecord {
  session_id: number
  created?: boolean | number
  assigned?: boolean | number
  cs_nickname?: string
}

export type SessionDetail = ServiceRecord
/**
 * The intersection keeps `id` a number while the other fields stay unknown.
 */
export type SessionMessage = ServiceRecord & { id: number }
export type ReplyState = ServiceRecord

export interface AftersaleChannel extends ServiceRecord {
  enabled: boolean | number
  /**
   * Optional even when `enabled` is set, so check both before opening the group.
   */
  group_id?: string
}

export interface ImChannelFields extends ServiceRecord {
  group_id: string
  peer?: string
  members?: string[]
  kind?: string
  title?: string
  subtitle?: string
  boss_tag?: string
  readonly?: boolean
}

export interface ImSig extends ServiceRecord {
  enabled: boolean
  sdkappid?: number
  userid?: string
  usersig?: string
  role?: string
  channels?: ImChannelFields[]
}

export interface ImProfile extends ServiceRecord {
  nickname: string
  avatar?: string
  role?: string
}

export interface BossOrder extends ServiceRecord {
  id: number
  order_no: string
  stage: number
  hitter?: { avatar?: string; nickname?: string } | null
  service_name?: string
  game_name?: string
  /**
   * Convert before doing sums: with a text amount, "10" + 5 gives "105", not 15.
   */
  price?: Yuan
  group_total_price?: Yuan
  can_cancel?: boolean
  session_id?: number
}

export interface BossOrderPage extends Paged<BossOrder> {
  /**
   * A lookup is typed as number even for a key the service did not send, where the value is
   * undefined at run time; default it to 0.
   */
  counts?: Record<string, number>
}

export type BossOrderDetail = ServiceRecord

export interface CancelResult extends ServiceRecord {
  msg: string
}

/** The part of a paying reply that the wallet wait reads. */
export interface WalletPayTicket extends ServiceRecord {
  /**
   * The number fetchPayStatus takes. It is optional, as are the other ticket fields, so confirm it
   * is there before starting to poll.
   */
  pay_no?: string
  pay_url?: string
  url?: string
  pay_amount?: Yuan
  amount?: Yuan
}

export interface OrderPayResult extends WalletPayTicket {
  paid_already?: boolean | number
  pay_method?: string
}

export interface ExtensionPayResult extends WalletPayTicket {
  charge_reason?: string
}

export type QuoteConfirmResult = WalletPayTicket

export interface OrderGiftList extends ServiceRecord {
  gifts?: ServiceRecord[]
  hitters?: ServiceRecord[]
  order?: { order_no: string; tipped?: Yuan; tipped_coins?: number } | null
}

export interface GiftSendResult extends WalletPayTicket {
  total_coins?: number
  total?: Yuan
}

export type TalentGift = ServiceRecord

export interface TalentGiftList extends ServiceRecord {
  gifts: TalentGift[]
  balance?: Yuan
  commission_rate?: number
}

/**
 * Unlike GiftSendResult this does not extend WalletPayTicket, so a `pay_no` read from it would be
 * unknown rather than text.
 */
export interface TalentGiftResult extends ServiceRecord {
  balance_after?: Yuan
  total_coins?: number
  total?: Yuan
}

export interface GiftLike extends ServiceRecord {
  liked: boolean | number
  likes: number
}

/**
 * setGiftLike needs a text key, so an entry without one cannot be liked through it.
 */
export type GiftWallEntry = ServiceRecord & { key?: string }

export interface GiftWall extends Listed<GiftWallEntry> {
  big_min_coins?: number
}

export type TipRecord = ServiceRecord

export interface EvaluateResult extends ServiceRecord {
  need_aftersale?: boolean | number
  hint?: string
  audit_status?: number
  audit_msg?: string
}

export type EvaluationDetail = ServiceRecord
export type Evaluation = ServiceRecord

export interface PendingEvaluation extends ServiceRecord {
  order_id: number
  order_no: string
  assort?: string
  hitters?: { hitter_nickname?: string }[]
}

export interface AftersaleType extends ServiceRecord {
  id: number
  name: string
}

export type AftersaleTicket = ServiceRecord

export type CatalogTemplate = ServiceRecord & { id: number }

export interface CatalogIndex extends ServiceRecord {
  games: { id: number; name: string; on_sale?: boolean | number }[]
  data: CatalogTemplate[]
}

export type PricePreview = ServiceRecord

export interface CouponOption extends ServiceRecord {
  /**
   * previewCatalogOrder sends a coupon id only when it is above 0, which leaves 0 free to mean no
   * coupon.
   */
  id: number
  name: string
  usable: boolean
  cut?: Yuan
  reason?: string
}

export interface CheckoutResult extends WalletPayTicket {
  order_id?: number
  order_no?: string
  charged?: number
  pay_method?: string
  charge_reason?: string
  charge_shortage?: Yuan
  total_price?: Yuan
  balance_after?: Yuan
  stage?: number
}

export type Talent = ServiceRecord & { id: number }
export type TalentDetail = ServiceRecord

export interface TalentListOptions {
  /**
   * fetchTalentList drops 0, "0" and the empty text here, so each of them lists every game.
   */
  game_id?: number | string
  keyword?: string
  /**
   * Unlike `game_id`, 0 is a real value and is sent; only undefined, null and the empty text leave
   * the filter out.
   */
  online?: number | string
  /**
   * Sent as 1 when true and left out when false, so false does not ask for busy talents.
   */
  idle?: boolean
  sort?: string
  page?: number
  limit?: number
}

export interface FavoriteReply extends ServiceRecord {
  is_favorite: number | boolean
}

export interface BlockReply extends ServiceRecord {
  is_blocked: number | boolean
}

export type ChooseCandidate = ServiceRecord

export interface ChooseCandidates extends ServiceRecord {
  data: ChooseCandidate[]
  order?: { price?: Yuan; start_time?: string; headcount?: number }
  expire_at?: number | string
}

export interface ChooseResult extends ServiceRecord {
  message?: string
  nickname?: string
}

export interface AccountSummary extends ServiceRecord {
  money?: Yuan
  coupon_available?: number
  coupon_total?: number
  level?: number
  money_recharge?: Yuan
  money_expend?: Yuan
  settling_amount?: Yuan
  contact_cs?: string
  mock_recharge?: boolean | number
}

export type AccountLog = ServiceRecord
export type AccountCoupon = ServiceRecord

export interface BossWallet extends ServiceRecord {
  status?: string
  balance?: Yuan
  realname?: unknown
  stale?: boolean | number
}

export interface WalletOverview extends ServiceRecord {
  enabled: boolean
  /**
   * May be null or missing even when `enabled` is true, so guard it before reading the balance.
   */
  wallet?: BossWallet | null
  legacy_label?: string
  legacy_balance?: Yuan
}

export interface WalletOpenReply extends ServiceRecord {
  url: string
}

export type MockRechargeResult = ServiceRecord

export interface PayStatus extends ServiceRecord {
  status: string
  kind?: string
  orders?: { stage: number }[]
}

export type WalletRecord = ServiceRecord

export interface WalletPromo extends ServiceRecord {
  amount: Yuan
  text?: string
  sold_out?: boolean | number
}

export type BattleRecap = ServiceRecord
export type RecapReport = ServiceRecord

export interface TipTarget extends ServiceRecord {
  enabled: boolean
  reason?: string
  cs_name?: string
  presets?: Yuan[]
  min?: Yuan
  max?: Yuan
}

export interface TipResult extends ServiceRecord {
  amount: Yuan
}

export interface AiStatus extends ServiceRecord {
  daily_limit: number
  used: number
}

/**
 * askAi sends the whole array as one JSON text and leaves the field out when the array is empty.
 * Entries must therefore survive JSON.stringify.
 */
export interface AiHistoryEntry {
  role: string
  content: string
}

export interface AssistantReply extends ServiceRecord {
  answer: string
  talents?: ServiceRecord[]
  services?: ServiceRecord[]
  to_cs?: boolean | number
  daily_limit?: number
  used?: number
}

/** How a paying action pays; a missing choice or "balance" adds no fields. */
export interface PayChoice {
  /**
   * Without a method payMethodFields returns no fields at all, so a choice holding only
   * `return_url` loses that address too.
   */
  pay_method?: string
  /**
   * Sent only when not empty, and only beside a method other than "balance".
   */
  return_url?: string
}
