// Request shapes of the endpoint wrappers and the reply fields that the
// wrappers themselves name. Records that belong to a screen (orders, bills,
// contracts…) are typed by that screen's module; wrappers take them as a
// type argument and default to `unknown` for them.

export type FieldText = string | number

/** Filter of the order hall; unset, empty and 0 values are left out. */
export interface HallFilter {
  page?: number
  limit?: number
  gameId?: FieldText | null
  assort?: FieldText | null
  when?: FieldText | null
  headcount?: FieldText | null
  reserve?: FieldText | null
  /** "new" is the service's default and is not sent. */
  sort?: string | null
  tab?: string | null
}

/** Query of the hitter's own orders. */
export interface ServerOrdersQuery {
  isFill?: FieldText | null
  page?: number
  limit?: number
  withApplied?: boolean
  /** "all" is the service's default and is not sent. */
  tab?: string | null
  startTime?: FieldText | null
  endTime?: FieldText | null
  /** Share one request with identical calls made within 3 s. */
  shared?: boolean
}

export interface BillListQuery {
  status?: FieldText | null
  page?: number
  limit?: number
  orderId?: FieldText | null
}

export interface PageQuery {
  page?: number
  limit?: number
}

export interface WithdrawListQuery extends PageQuery {
  status?: FieldText | null
}

export interface PagedList<Row = unknown> {
  data: Row[]
  total: number
}

export interface LoginReply<User = unknown> {
  userinfo: User
}

export interface UserInfoReply<User = unknown, Entry = unknown, Tags = unknown> {
  userinfo: User
  moderation?: { avatar?: Entry | ''; bio?: Entry | ''; nickname?: Entry | '' }
  tags?: Tags
}

export interface ProfileUpdateReply<Audit = unknown> {
  audit?: Audit
}

export interface HallListReply<Row = unknown> extends PagedList<Row> {
  counts?: unknown
  facets?: { games?: { id: number; name: string }[]; [k: string]: unknown }
  work_status?: number
}

export interface ServerOrdersReply<Row = unknown> extends PagedList<Row> {
  stage_counts?: { todo?: number; doing?: number; done?: number; [k: string]: unknown }
}

export interface TeammatesReply<Mate = unknown> {
  list: Mate[]
  me?: { hitter_no?: string }
}

export interface CaptchaImage {
  captcha_id: string
  image: string
}

export interface StartApplyReply<Apply = unknown, Realname = unknown> {
  apply_token: string
  expire?: number | string
  apply?: Apply
  realname?: Realname
  game_options?: unknown
}

export interface ApplyDetailReply<Apply = unknown, Realname = unknown> {
  apply?: Apply
  realname?: Realname
  game_options?: unknown
}

/** The onboarding form as the screen holds it; `games` and `screenshots` go as JSON text. */
export interface ApplyForm {
  games?: unknown[] | null
  screenshots?: unknown[] | null
  [field: string]: unknown
}

// Real-name records: both the signed-in and the onboarding calls return them.
export interface RealnameStatus {
  level: number
  name_mask?: string
  id_mask?: string
  attempts_left: { l1: number; l2: number }
  l2_pending?: boolean
  mock?: boolean
  deadline?: number | null
  days_left?: number | null
  blocked?: boolean
}

export interface FaceResult {
  state?: string
  msg?: string
  status?: RealnameStatus
}

/** The three calls the panel is given: the signed-in set or the onboarding set. */
export interface RealnameApi {
  verify(realName: string, idNo: string): Promise<RealnameStatus>
  faceStart(redirectUrl: string): Promise<{ url?: string }>
  faceResult(): Promise<FaceResult>
}
