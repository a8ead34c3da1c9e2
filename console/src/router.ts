// Named routes, each with its menu title and the roles of the endpoint that fills it: the menu
// shows only what the role may do (the server decides anyway).
import type { StaffRole } from '@velmira/contract';
import {
  bookings,
  csAccounts,
  families,
  forum,
  home,
  household,
  lottery,
  nannies,
  overview,
  privacy,
  releases,
  servicesContent,
  shop,
  staff,
  withdrawals,
} from '@velmira/contract/console';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import NoPages from './pages/home/NoPages.vue';
import SignIn from './pages/staff/SignIn.vue';
import { useSession } from './stores/session.ts';

/**
 * Types the `meta` of the routes below. Without this merge vue-router treats these fields as
 * `unknown`, and `session.may(to.meta.roles)` in the guard would not compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /**
     * A route without roles is open to whoever is signed in; an empty array would shut everybody
     * out, since `may` looks for the role in it.
     */
    roles?: readonly StaffRole[];
  }
}

/** The pages of the side menu, in its order. */
export const pages: RouteRecordRaw[] = [
  {
    path: 'overview',
    name: 'overview',
    // The order of this array matters beyond the menu: `firstPageName` takes the first entry the
    // role may open, so this page is the landing page for the roles that have it. The component is
    // fetched when the page is first visited.
    component: () => import('./pages/home/Overview.vue'),
    meta: { title: '概览', roles: overview.overview.roles },
  },
  {
    path: 'bookings',
    name: 'bookings',
    // The name `bookings` is also the key the waiting store writes its badge under, so the two
    // must change together.
    component: () => import('./pages/bookings/BookingList.vue'),
    meta: { title: '预约', roles: bookings.list.roles },
  },
  {
    path: 'household',
    name: 'household',
    component: () => import('./pages/household/HouseholdList.vue'),
    meta: { title: '上户单', roles: household.list.roles },
  },
  {
    path: 'nannies',
    name: 'nannies',
    component: () => import('./pages/services/NannyList.vue'),
    meta: { title: '阿姨', roles: nannies.list.roles },
  },
  {
    path: 'families',
    name: 'families',
    component: () => import('./pages/user/FamilyList.vue'),
    meta: { title: '用户', roles: families.list.roles },
  },
  {
    path: 'feedback',
    name: 'feedback',
    component: () => import('./pages/user/FeedbackList.vue'),
    meta: { title: '意见反馈', roles: families.feedbackList.roles },
  },
  {
    path: 'worker-forms',
    name: 'workerForms',
    component: () => import('./pages/user/WorkerForms.vue'),
    meta: { title: '工人表单', roles: families.workerForms.roles },
  },
  {
    path: 'merchants',
    name: 'merchants',
    component: () => import('./pages/services/MerchantList.vue'),
    meta: { title: '商家与服务', roles: servicesContent.merchants.roles },
  },
  {
    path: 'articles',
    name: 'articles',
    component: () => import('./pages/services/ArticleList.vue'),
    meta: { title: '服务文章', roles: servicesContent.articles.roles },
  },
  {
    path: 'activities',
    name: 'activities',
    component: () => import('./pages/services/ActivityList.vue'),
    meta: { title: '活动报名', roles: servicesContent.activities.roles },
  },
  {
    path: 'prenatal-comments',
    name: 'prenatalComments',
    component: () => import('./pages/services/PrenatalComments.vue'),
    meta: { title: '胎教评论', roles: servicesContent.comments.roles },
  },
  {
    path: 'home-screen',
    name: 'homeScreen',
    // Named `homeScreen` because `home` is taken by the empty path under the layout, and route
    // names must be unique.
    component: () => import('./pages/content/HomePage.vue'),
    meta: { title: '首页设置', roles: home.documents.roles },
  },
  {
    path: 'banners',
    name: 'banners',
    component: () => import('./pages/content/BannerList.vue'),
    meta: { title: '广告位', roles: home.banners.roles },
  },
  {
    path: 'privacy',
    name: 'privacy',
    component: () => import('./pages/content/PrivacyPage.vue'),
    meta: { title: '隐私协议', roles: privacy.show.roles },
  },
  {
    path: 'forum/reports',
    name: 'forumReports',
    component: () => import('./pages/forum/ReportList.vue'),
    meta: { title: '社区', roles: forum.reports.roles },
  },
  {
    path: 'shop/orders',
    name: 'shopOrders',
    // The `shop/` part is only text in the address; no parent route stands behind it, so nothing
    // is inherited from one.
    component: () => import('./pages/shop/OrderList.vue'),
    meta: { title: '订单', roles: shop.orders.roles },
  },
  {
    path: 'shop/aftersales',
    name: 'shopAftersales',
    component: () => import('./pages/shop/AftersaleList.vue'),
    meta: { title: '售后', roles: shop.aftersales.roles },
  },
  {
    path: 'shop/withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/shop/WithdrawalList.vue'),
    meta: { title: '提现', roles: withdrawals.list.roles },
  },
  {
    path: 'shop/reviews',
    name: 'shopReviews',
    component: () => import('./pages/shop/ReviewList.vue'),
    meta: { title: '评价', roles: shop.reviews.roles },
  },
  {
    path: 'cs-accounts',
    name: 'csAccounts',
    component: () => import('./pages/content/CsAccountList.vue'),
    meta: { title: '客服账号', roles: csAccounts.list.roles },
  },
  {
    path: 'releases',
    name: 'releases',
    component: () => import('./pages/content/ReleaseList.vue'),
    meta: { title: '版本发布', roles: releases.list.roles },
  },
  {
    path: 'lottery',
    name: 'lottery',
    component: () => import('./pages/content/LotteryList.vue'),
    meta: { title: '抽奖', roles: lottery.list.roles },
  },
  {
    path: 'staff',
    name: 'staffList',
    component: () => import('./pages/staff/StaffList.vue'),
    meta: { title: '员工', roles: staff.list.roles },
  },
  {
    path: 'audit',
    name: 'auditLog',
    component: () => import('./pages/staff/AuditLog.vue'),
    meta: { title: '操作日志', roles: staff.audit.roles },
  },
];

/**
 * Sign-in stands outside the layout, so it shows without the menu. Keep roles off the `/` record:
 * vue-router merges a parent's meta into its children, so `home` and `noPages` would be restricted
 * too, and the guard's fallback to `home` would have nowhere to end.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'signIn', component: SignIn, meta: { title: '登录' } },
  {
    path: '/',
    // Loaded on demand: the layout reads the menu (`pages`) from this module.
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      // Chosen after the session is known (a redirect would be resolved before the guards run).
      { path: '', name: 'home', component: NoPages, beforeEnter: () => ({ name: firstPageName() }) },
      { path: 'none', name: 'noPages', component: NoPages, meta: { title: '暂无页面' } },
      ...pages,
    ],
  },
];

/**
 * Picks where `home` leads. A role missing from the overview's list but present in the bookings'
 * list gets `bookings`; a role that fits no page gets `noPages`, which has no roles and so cannot
 * send the visitor back here.
 */
function firstPageName(): string {
  // Read inside the function, not at module level: `main.ts` imports this module before it
  // installs Pinia.
  const session = useSession();
  const first = pages.find((page) => !page.meta?.roles || session.may(page.meta.roles));
  return String(first?.name ?? 'noPages');
}

/**
 * With hash history the route sits after `#`, which browsers do not send, so the server sees the
 * same document address for every page.
 */
export const router = createRouter({ history: createWebHashHistory(), routes });

// Runs before each navigation, and the order of its checks matters: the session is settled first,
// then sign-in is let through, then membership and roles are tested.
router.beforeEach(async (to) => {
  const session = useSession();
  // On a reload `member` starts as null, so without this wait a valid cookie would still end at
  // the sign-in page.
  await session.restore();
  // Must come before the next check, which would otherwise redirect sign-in to itself without end.
  if (to.name === 'signIn') return session.member ? { name: 'home' } : true;
  // `fullPath` keeps the query, so `/shop/orders?page=2` comes back with its page and filters.
  if (!session.member) return { name: 'signIn', query: { back: to.fullPath } };
  // Goes to `home` rather than to a fixed page, so the role lands on something it may open.
  if (to.meta.roles && !session.may(to.meta.roles)) return { name: 'home' };
  return true;
});

router.afterEach((to) => {
  // The orders page gives "订单 - Velmira 运营后台".
  document.title = to.meta.title ? `${to.meta.title} - Velmira 运营后台` : 'Velmira 运营后台';
});
