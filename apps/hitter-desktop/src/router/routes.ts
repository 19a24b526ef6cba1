/*
 * Declares the screens a hitter can navigate to and the data attached to each. Login and apply
 * stand alone and are marked public; the other screens are children of the layout route and render
 * inside it. The bare root and unknown paths redirect to the hall. The navigation guard works from
 * this table, reading the route's name and its public mark, while the remaining meta fields
 * describe how a screen is presented.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges these fields into the library's own RouteMeta, so meta is type-checked here and where it
 * is read. All are optional; the guard compares public with true, so a route that leaves it out
 * needs a login.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Heading the main layout's top bar shows. */
    title?: string
    /** Short tag beside the title. */
    crumbTag?: string
    /** Greatest width of the page area, e.g. "760px". */
    viewMaxW?: string
    /** The screen fills the page area and scrolls on its own. */
    fill?: boolean
    /** No login needed. */
    public?: boolean
  }
}

/**
 * Each view is a function around a dynamic import, so its code loads when a navigation first needs
 * it and not at startup. The paths are literals so that the bundler can find the modules.
 */
const LoginView = () => import('../views/login/LoginView.vue')
const ApplyView = () => import('../views/apply/ApplyView.vue')
const MainLayout = () => import('../layout/MainLayout.vue')
const HallView = () => import('../views/hall/HallView.vue')
const OrdersView = () => import('../views/orders/OrdersView.vue')
const AccountView = () => import('../views/account/AccountView.vue')
const BillView = () => import('../views/bills/BillView.vue')
const WithdrawView = () => import('../views/withdraw/WithdrawView.vue')
const MsgView = () => import('../views/messages/MsgView.vue')
const ProfileView = () => import('../views/profile/ProfileView.vue')
const RealnameView = () => import('../views/realname/RealnameView.vue')
const ContractView = () => import('../views/contract/ContractView.vue')
const ExamView = () => import('../views/exam/ExamView.vue')
const GradeView = () => import('../views/grades/GradeView.vue')
const TeammatesView = () => import('../views/team/TeammatesView.vue')

/**
 * The guard redirects to login, hall, exam and contract by name and lists the names open under a
 * gate, so renaming a route here means changing the guard too. A new child is private and closed
 * under a gate until its name joins that list. Child paths have no leading slash and extend the
 * root; the alias /messages has one and is therefore absolute. The catch-all ranks below the
 * concrete paths, and its redirect resolves before the guard runs, so the guard sees hall and not
 * the unknown path.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginView, meta: { title: '登录', public: true } },
  { path: '/apply', name: 'apply', component: ApplyView, meta: { title: '申请入驻', public: true } },
  {
    path: '/',
    component: MainLayout,
    redirect: '/hall',
    children: [
      { path: 'hall', name: 'hall', component: HallView, meta: { title: '派单大厅', crumbTag: '自主选单' } },
      { path: 'orders', name: 'orders', component: OrdersView, meta: { title: '我的订单', crumbTag: '接单工作台' } },
      {
        path: 'account',
        name: 'account',
        component: AccountView,
        meta: { title: '我的', viewMaxW: '980px', crumbTag: '陪玩端' },
      },
      { path: 'bill', name: 'bill', component: BillView, meta: { title: '我的账单', crumbTag: '收入明细' } },
      {
        path: 'withdraw',
        name: 'withdraw',
        component: WithdrawView,
        meta: { title: '提现', viewMaxW: '1080px', crumbTag: '收入提现' },
      },
      {
        path: 'msg',
        alias: '/messages',
        name: 'msg',
        component: MsgView,
        meta: { title: '消息', crumbTag: '客服会话', fill: true },
      },
      {
        path: 'profile',
        name: 'profile',
        component: ProfileView,
        meta: { title: '资料与接单能力', viewMaxW: '760px', crumbTag: '我的' },
      },
      {
        path: 'realname',
        name: 'realname',
        component: RealnameView,
        meta: { title: '实名认证', viewMaxW: '760px', crumbTag: '我的' },
      },
      {
        path: 'contract',
        name: 'contract',
        component: ContractView,
        meta: { title: '电子合同', viewMaxW: '760px', crumbTag: '我的' },
      },
      {
        path: 'exam',
        name: 'exam',
        component: ExamView,
        meta: { title: '升级入职考核', viewMaxW: '760px', crumbTag: '入职 / 升级' },
      },
      {
        path: 'grade',
        name: 'grade',
        component: GradeView,
        meta: { title: '我的定级', viewMaxW: '760px', crumbTag: '我的' },
      },
      {
        path: 'teammates',
        name: 'teammates',
        component: TeammatesView,
        meta: { title: '队友名单', viewMaxW: '760px', crumbTag: '我的' },
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/hall' },
]
