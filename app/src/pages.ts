// The page registry: every route of the app, each loaded lazily. A route whose screen file
// does not exist yet is not registered, so the catch-all not-found page answers it.
import type { PageRoute } from '@velmira/platform';
import type { TabRoot } from './composables/pageRegistry.ts';

export const ENTRY_ROUTE = 'pages/index/shanping';
export const NOT_FOUND_ROUTE = '404';

const AREAS: Record<string, string[]> = {
  index: [
    'shanping',
    'index',
    'appindex',
    'map',
    'chooseCity',
    'readLocalArticle',
    'downloadPage',
    'login',
    'bindPhone',
  ],
  mine: [
    'index',
    'mini_login',
    'phoneLogin',
    'notices',
    'feedback',
    'yinsi',
    'aboutUs',
    'score',
    'scoreGoods',
    'promote',
    'promote_list',
    'postFormList',
    'postFormDetail',
    'marks',
    'blackList',
  ],
  aunts: ['index', 'auntDetail'],
  articles: [
    'lists',
    'taiyuzhihui',
    'jiudiantuangou',
    'baobaobaozhang',
    'qinzihuodong',
    'yunqiyinshi',
    'yunqiyinshi_list',
    'sheyingxiezhen_detail',
    'jiudian_detail',
    'meimabianxingji_detail',
    'zaojiaotuoyu_detail',
    'qinzihuodong_detail',
    'xiaoxiaomingxing_detail',
    'yuezizhongxin_detail',
    'yunqiyinshi_detail',
    'taiyuzhihui_detail',
    'baobaoshebao_detail',
    'read_simple_article',
    'shopInfo',
  ],
  aunt_role: [
    'index',
    'mine',
    'shanghudan',
    'shanghudan_detail',
    'my_classes',
    'classSetDetail',
    'classDetail',
    'mine_info',
  ],
  chat: ['chatlist', 'main', 'kefu', 'friendlist', 'userCard', 'system'],
  forum: ['index', 'section', 'groups', 'articleDetail', 'poster'],
  shop: ['index', 'categories', 'activities', 'cart'],
  goods: ['detail', 'comment/add-comment', 'comment/comment-list', 'list'],
  order: [
    'confirm',
    'payment/method',
    'payment/result',
    'list',
    'detail',
    'good_evaluate',
    'after-sale/list',
    'after-sale/detail',
    'after-sale/log',
    'after-sale/refund',
    'express/express-detail',
    'express/distribution-detail',
    'express/express-list',
    'express/store-address',
  ],
  activity: ['discounts/list', 'groupon/list', 'groupon/detail', 'seckill/list', 'groupon/my-groupon'],
  app: ['score/list', 'coupon/list', 'coupon/detail'],
  user: [
    'address/list',
    'address/edit',
    'wallet/index',
    'wallet/withdraw',
    'wallet/withdraw-log',
    'info',
    'favorite',
    'wallet/score-balance',
  ],
  lottery: ['index', 'history', 'pcindex'],
  public: ['loading', 'webview'],
};

/** Every route path of the app, e.g. "pages/aunts/index". */
export const ALL_ROUTES: string[] = Object.entries(AREAS).flatMap(([area, names]) =>
  names.map((name) => `pages/${area}/${name}`),
);

const screens = import.meta.glob<{ default: object }>('./pages/**/*.vue');

function loaderOf(route: string) {
  return screens[`./${route}.vue`];
}

/** The registered routes: those with a screen, plus the not-found page. */
export function registeredRoutes(): PageRoute[] {
  const built: PageRoute[] = ALL_ROUTES.flatMap((route) => {
    const load = loaderOf(route);
    return load ? [{ route, load, quitPage: route === ENTRY_ROUTE }] : [];
  });
  const notFound = screens['./pages/404.vue'];
  if (!notFound) throw new Error('the not-found page is missing');
  return [...built, { route: NOT_FOUND_ROUTE, load: notFound }];
}

/**
 * Page groups fetched ahead when the home screen opens. Only built apps warm them: elsewhere
 * (the dev server, page tests) screens load when opened, and a warm-up would outlive a test.
 */
export function preloadPageGroups(): void {
  if (!import.meta.env.PROD) return;
  const groups = [
    'order',
    'chat',
    'articles',
    'user',
    'mine',
    'activity',
    'aunt_role',
    'forum',
    'shop',
    'goods',
    'lottery',
    'public',
    'aunts',
    'app',
  ];
  for (const route of ALL_ROUTES) {
    const area = route.split('/')[1] ?? '';
    if (groups.includes(area)) void loaderOf(route)?.();
  }
}

/** The main tab bar's roots, in tab order. */
export const TAB_ROOTS: TabRoot[] = [
  { label: '首页', url: '/pages/index/index' },
  { label: 'vuzo', url: '/pages/aunts/index?type=1' },
  { label: 'Lumeo说', url: '/pages/forum/index' },
  { label: 'Lumeo商城', url: '/pages/shop/index' },
  { label: '我的', url: '/pages/mine/index' },
];

/** The tab roots whose screens exist. */
export function builtTabRoots() {
  return TAB_ROOTS.filter((root) => loaderOf(root.url.slice(1).split('?')[0] ?? ''));
}

/** True when the address ("/pages/aunts/index?type=1") opens a built screen. */
export const hasScreen = (url: string) => Boolean(loaderOf(url.replace(/^\//, '').split('?')[0] ?? ''));
