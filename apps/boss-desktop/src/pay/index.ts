// What screens use to take payments; the hosts are mounted once by the root component.
export {
  walletPay,
  walletEnabled,
  walletOpen,
  loadWalletInfo,
  choosePayMethod,
  pickPayMethod,
  payMethodParams,
  promptOpenWallet,
  openWalletInBrowser,
  handleWalletNotOpen,
  waitWalletPay,
  cancelPayWait,
  checkPayStatus,
  isPaid,
  type PayMethod,
  type PayWaitResult,
} from './wallet'
export { payMethodFields } from '@boss/api/endpoints'
export { payPwd, askPayPwd } from './pay-pwd'
export { default as WalletPayHost } from './WalletPayHost.vue'
export { default as PayPwdHost } from './PayPwdHost.vue'
