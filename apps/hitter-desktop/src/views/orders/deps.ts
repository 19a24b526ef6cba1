// My orders' real collaborators: the service wrappers, the server clock and the chat client.
import {
  applyOverflow,
  cancelOverflow,
  endService,
  fetchBillList,
  fetchOrderInfo,
  fetchOrderStatistics,
  fetchOverflowList,
  fetchServerOrders,
  openAftersaleChannel,
  startService,
  submitOrderReport,
} from '@hitter/api/endpoints'
import { uploadFile } from '@hitter/api/client'
import { formatMoney } from '@hitter/lib'
import { imClient, startIm } from '@hitter/im/useImClient'
import { kitUi } from './ui'
import { copyToClipboard, type AftersaleDeps } from './aftersale'
import type { OrdersDeps, OrdersListReply } from './orders-page'
import type { BillEntry, HitterOrder, OverflowQuote } from './order-helpers'

export function ordersDeps(): OrdersDeps {
  return {
    fetchServerOrders: (q) => fetchServerOrders<HitterOrder>(q) as Promise<OrdersListReply>,
    fetchOrderInfo: (id) => fetchOrderInfo<HitterOrder>(id),
    fetchOrderStatistics,
    fetchOverflowList: (id) => fetchOverflowList<OverflowQuote>(id),
    fetchBillList: (q) => fetchBillList<BillEntry>(q),
    startService,
    endService: (id, minutes) => endService<string>(id, minutes) as ReturnType<OrdersDeps['endService']>,
    applyOverflow,
    cancelOverflow,
    submitOrderReport,
    uploadFile,
    money: (yuan) => formatMoney(yuan as number),
    ui: kitUi,
  }
}

export function aftersaleDeps(): AftersaleDeps {
  return {
    openAftersaleChannel,
    im: imClient,
    startIm,
    copyText: copyToClipboard,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    ui: kitUi,
  }
}
