// The contract page apart from its screen: the status, starting a signing at
// the outside provider, the wait that polls the service for the result, and
// downloads. The signing itself happens in the system browser, so the page
// can only ask the service now and then whether it is done.
import { errorText } from '@shared/api-core'
import { computed, reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { openOutside } from '@shared/open-url'
import { createProviderWait } from '@shared/provider-wait'
import {
  CONTRACT_SIGNED,
  CONTRACT_SIGNING,
  fetchContractDownload,
  fetchContractStatus,
  isRealnameRequired,
  refreshContract,
  startContractSigning,
} from '@hitter/api/endpoints'

export const CONTRACT_POLL_MS = 3000
export const CONTRACT_WAIT_MS = 600 * 1000
export const TEXT_SIGN_PAGE_FAILED = '签署页面无法打开，请重新发起签署'

export { CONTRACT_SIGNED, CONTRACT_SIGNING }

export interface ContractRecord {
  id: number
  contract_no: string
  signer_name?: string
  status: number
  status_text?: string
  end_reason?: string
  signed_time?: number | null
  expire_time?: number | null
  outdated?: boolean
  version?: string | number
  createtime?: number | null
}

export interface ContractStatus {
  enabled: boolean
  required: boolean
  signed: boolean
  mock?: boolean
  title?: string
  version?: string | number
  current: ContractRecord | null
  list?: ContractRecord[]
  contract?: ContractRecord
}

export type Tone = 'g' | 'y' | 'n'

export function recordTone(status: unknown): Tone {
  const s = Number(status)
  return s === CONTRACT_SIGNED ? 'g' : s === CONTRACT_SIGNING ? 'y' : 'n'
}

/** Local "YYYY-MM-DD HH:mm"; an empty or zero time is "-". */
export function formatTime(sec: unknown): string {
  const n = Number(sec)
  if (!sec || !Number.isFinite(n) || n <= 0) return '-'
  const d = new Date(n * 1000)
  const p = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The line shown after a queried signing ended without a signature. */
export function unfinishedText(rec: ContractRecord): string {
  const reason = rec.end_reason ? `（${rec.end_reason}）` : ''
  return `签署未完成：${rec.status_text ?? ''}${reason}，可重新发起签署`
}

/** Whether a query's reply ends the wait: signed, or the queried signing ended without a signature. */
function signingSettled(reply: ContractStatus): boolean {
  return !!reply.signed || (!!reply.contract && Number(reply.contract.status) !== CONTRACT_SIGNING)
}

export function useContractPage(goRealname: () => unknown) {
  const wait = createProviderWait<ContractStatus>({
    check: ask,
    ends: signingSettled,
    everyMs: CONTRACT_POLL_MS,
    // the limit is passed once more than ten minutes went by: a tick at the mark still asks
    limitMs: CONTRACT_WAIT_MS + 1,
    onReply: applyReply,
    onError(e, manual) {
      if (manual) ElMessage.error(errorText(e, '查询失败'))
    },
  })
  const state = reactive({
    status: null as ContractStatus | null,
    loading: false,
    loadError: '',
    starting: false,
    downloading: false,
    message: '',
    dialog: false,
    url: '',
    querying: computed(() => wait.state.querying),
    timedOut: computed(() => wait.state.timedOut),
  })

  const current = computed(() => state.status?.current ?? null)
  const inProgress = computed(() => {
    const c = current.value
    return !!c && Number(c.status) === CONTRACT_SIGNING && !c.outdated
  })
  const versionNotice = computed(() => {
    const s = state.status
    if (!s || s.signed) return false
    return (s.list ?? []).some((r) => Number(r.status) === CONTRACT_SIGNED && !!r.outdated)
  })
  const history = computed(() => {
    const list = state.status?.list ?? []
    const c = current.value
    return c ? list.filter((r) => r.id !== c.id) : list.slice()
  })

  async function load(): Promise<void> {
    state.loading = true
    state.loadError = ''
    try {
      state.status = (await fetchContractStatus()) as ContractStatus
    } catch (e) {
      state.loadError = errorText(e, '合同状态加载失败')
    } finally {
      state.loading = false
    }
  }

  /**
   * One query of the signing result. A first signing whose start reply named
   * no record has nothing to refresh yet: the status itself is asked, and it
   * names the record once the service made one.
   */
  async function ask(): Promise<ContractStatus> {
    const c = current.value
    if (c) return ((await refreshContract(c.id)) ?? {}) as ContractStatus
    return ((await fetchContractStatus()) ?? {}) as ContractStatus
  }

  function applyReply(reply: ContractStatus, manual: boolean): void {
    const next: ContractStatus = { ...reply }
    if (reply.contract && reply.current && reply.contract.id === reply.current.id) next.current = reply.contract
    state.status = next
    if (reply.signed) {
      state.dialog = false
      state.message = ''
      ElMessage.success('合同签署完成')
    } else if (reply.contract && Number(reply.contract.status) !== CONTRACT_SIGNING) {
      state.dialog = false
      state.message = unfinishedText(reply.contract)
    } else if (manual) {
      ElMessage.info('还没有拿到签署结果，请在浏览器中完成签名后再试')
    }
  }

  const query = (manual: boolean): Promise<void> => wait.query(manual)

  /** Ends the wait for good (the page is left); an answer still out is dropped. */
  function stopWait(): void {
    wait.stop()
  }

  /** `state.url` is set only for a page that was handed to the browser: the dialog says it opened only then. */
  function beginWait(url = ''): void {
    state.url = url || ''
    // the wait says the page is open in the browser: without a page that opened it must not start
    if (state.url && !openOutside(state.url)) {
      state.url = ''
      state.message = TEXT_SIGN_PAGE_FAILED
      return
    }
    state.dialog = true
    wait.begin()
    if (!state.url) void query(true)
  }

  /** "点此重新打开": says so when the opener refuses the address, instead of nothing. */
  function reopen(): void {
    if (!openOutside(state.url)) ElMessage.error(TEXT_SIGN_PAGE_FAILED)
  }

  async function start(): Promise<void> {
    state.starting = true
    state.message = ''
    try {
      const reply = ((await startContractSigning('')) ?? {}) as { contract?: ContractRecord; url?: string }
      if (reply.contract && state.status) state.status = { ...state.status, current: reply.contract }
      // without an address the wait opens no page, and its dialog claims none: it asks for the result at once
      beginWait(typeof reply.url === 'string' ? reply.url.trim() : '')
    } catch (e) {
      if (isRealnameRequired(e)) {
        try {
          await ElMessageBox.confirm(errorText(e, '请先完成实名认证'), '需要先完成实名认证', {
            confirmButtonText: '去认证',
            cancelButtonText: '稍后',
            type: 'warning',
          })
        } catch {
          return
        }
        goRealname()
      } else {
        state.message = errorText(e, '发起签署失败')
      }
    } finally {
      state.starting = false
    }
  }

  async function download(id: number): Promise<void> {
    state.downloading = true
    try {
      const reply = ((await fetchContractDownload(id)) ?? {}) as { files?: { url?: string }[] }
      const files = Array.isArray(reply.files) ? reply.files : []
      if (files.length === 0) ElMessage.info('暂无可下载的文件')
      else for (const f of files) openOutside(f.url)
    } catch (e) {
      ElMessage.error(errorText(e, '获取下载地址失败'))
    } finally {
      state.downloading = false
    }
  }

  /** The dialog closed in any way: no more automatic queries; a query in flight still applies its reply. */
  function closeDialog(): void {
    state.dialog = false
    wait.stop({ keepReply: true })
  }

  return { state, current, inProgress, versionNotice, history, load, start, beginWait, reopen, query, stopWait, closeDialog, download }
}
