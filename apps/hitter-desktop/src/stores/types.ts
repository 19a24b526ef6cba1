// The service records that the hitter stores keep.

/** The moderation state of one profile field under review. */
export interface ModerationEntry {
  /** The submitted value, waiting or refused. */
  content: string
  /** 0 under review, 2 rejected, any other value in effect. */
  status: number
  msg: string
  appealed?: boolean | number
  can_appeal?: boolean | number
}

export type ModerationField = 'avatar' | 'bio' | 'nickname'

export type Moderation = Record<ModerationField, ModerationEntry | null>

/** The hitter's profile as the login reply and the profile read return it. */
export interface UserInfo {
  /** Present in the login reply. */
  token?: string
  nickname: string
  avatar: string
  bio: string
  /** 0 "女", 1 "男"; absent counts as 0. */
  gender?: number
  username: string
  /** 1 taking orders, 0 resting. */
  work_status?: number | string | null
  [field: string]: unknown
}

export interface ExamRecord {
  /** -1 not applied, 0 waiting for the examiner, 1 passed, 2 failed. */
  status: number
  status_text: string
  /** An established hitter, exempt from the exam. */
  legacy: boolean
  apply_time?: number
  exam_time?: number
  remark?: string
}

export type ExamGate = '' | 'exam' | 'contract'

export interface ExamStatus {
  /** The exam entry is offered in the menus. */
  enabled: boolean
  /** "" no gate, "exam" the exam first, "contract" the contract first. */
  gate: ExamGate | string
  exam: ExamRecord
  /** HTML of the exam rules; sanitised before it is shown. */
  rules: string
}
