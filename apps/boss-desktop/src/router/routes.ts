/*
 * Holds the route table of the boss app and the meta fields its records may carry. Login and
 * choose stand alone and are public; the other screens are children of the main layout and need a
 * token, because the guard lets only records marked public through without one. The guard also
 * redirects by the names login, home and me, so renaming one of these means changing it there too.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges into vue-router's own RouteMeta, which types to.meta wherever it is read. All fields are
 * optional, so an absent public means the screen is private.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Heading the main layout shows. */
    title?: string
    /** Navigation item the main layout highlights. */
    nav?: string
    /** No login needed. */
    public?: boolean
    /** The view takes the whole content area of the main layout. */
    full?: boolean
  }
}

/**
 * Each view is a function around a dynamic import, so its module is fetched only when a navigation
 * first needs it.
 */
const LoginView = () => import('../views/login/LoginView.vue')
const MainLayout = () => import('../layout/MainLayout.vue')
const ChooseView = () => import('../views/choose/ChooseView.vue')
const HomeView = () => import('../views/home/HomeView.vue')
const CatalogView = () => import('../views/catalog/CatalogView.vue')
const RankView = () => import('../views/rank/RankView.vue')
const GiftHallView = () => import('../views/gifts/GiftHallView.vue')
const OrdersView = () => import('../views/orders/OrdersView.vue')
/**
 * Served at /support under the route name chat; code that navigates by name depends on chat.
 */
const MessagesView = () => import('../views/support/MessagesView.vue')
const MeView = () => import('../views/me/MemberCenterView.vue')
const AccountView = () => import('../views/account/AccountView.vue')
const ServiceView = () => import('../views/service/ServiceView.vue')
const RealnameView = () => import('../views/realname/RealnameView.vue')

/**
 * Child paths have no leading slash and join the parent's, so "home" is /home. The parent's
 * redirect applies only to "/" itself. vue-router ranks records by how specific they are, so the
 * catch-all takes just the paths nothing else matches.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginView, meta: { title: '登录', public: true } },
  { path: '/choose', name: 'choose', component: ChooseView, meta: { title: '选择陪玩', public: true } },
  {
    path: '/',
    component: MainLayout,
    redirect: '/home',
    children: [
      { path: 'home', name: 'home', component: HomeView, meta: { title: '首页', nav: 'home' } },
      { path: 'catalog', name: 'catalog', component: CatalogView, meta: { title: '找陪玩', nav: 'catalog' } },
      { path: 'rank', name: 'rank', component: RankView, meta: { title: '排行榜', nav: 'rank' } },
      { path: 'gifts', name: 'gifts', component: GiftHallView, meta: { title: '礼物大厅', nav: 'gifts' } },
      { path: 'orders', name: 'orders', component: OrdersView, meta: { title: '服务订单', nav: 'orders' } },
      { path: 'support', name: 'chat', component: MessagesView, meta: { title: '客服对话', nav: 'chat', full: true } },
      { path: 'messages', name: 'messages', redirect: '/support' },
      { path: 'me', name: 'me', component: MeView, meta: { title: '会员中心', nav: 'me' } },
      { path: 'account', name: 'account', component: AccountView, meta: { title: '账户明细', nav: 'me' } },
      { path: 'service', name: 'service', component: ServiceView, meta: { title: '评价与售后', nav: 'me' } },
      { path: 'realname', name: 'realname', component: RealnameView, meta: { title: '实名认证', nav: 'me' } },
      // Older links into the chat carry `g` or `session`; keep them.
      { path: 'chat', redirect: (to) => ({ path: '/support', query: to.query, hash: to.hash }) },
      { path: 'profile', redirect: '/me' },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
]
