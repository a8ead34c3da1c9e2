// Service articles: the area tree and the map's merchants, the category lists and details,
// activity sign-ups paid through the payment service, prenatal-education comments, naming.
import { services } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../refusal.ts';
import type { PaymentKind } from '../area.ts';
import { createPayment, markPurchasePaid } from '../payments/index.ts';
import { apiRoute } from '../plugins/api.ts';
import { areaTree } from './areas.data.ts';
import { articleRecord, signupStatus } from './articles.records.ts';
import {
  configValue,
  csUserOf,
  deleteComment,
  findArticle,
  findComment,
  findSignup,
  insertComment,
  insertNamingOrder,
  joinedCounts,
  listArticles,
  listComments,
  listFoodCategories,
  openSignup,
  seriesOf,
  signupState,
} from './articles.data.ts';
import { shopsNear } from './map.data.ts';
import { positionOf } from './shops.data.ts';

/**
 * Decides which articles get sign-up data here, and must equal the literal used by the list query
 * and the record builder.
 */
const ACTIVITY = '亲子活动';
const TAIYU = '胎育智慧';
/**
 * Serves both as the key in signupPayments and as the kind given to createPayment; the two must
 * agree for a paid order to reach onPaid.
 */
const SIGNUP_PAYMENT = 'huodong';

/** The activity sign-ups this area sells. */
export const signupPayments: Record<string, PaymentKind> = {
  [SIGNUP_PAYMENT]: {
    // ref_id is the sign-up's id, which joinHuodong passed as refId.
    onPaid: (db, order) => markPurchasePaid(db, 'huodong_signups', order.ref_id, Date.now()),
  },
};

export async function articleRoutes(app: FastifyInstance) {
  apiRoute(app, services.areas, () => areaTree());

  apiRoute(app, services.shops, ({ searchStr, ...position }, { db }) =>
    shopsNear(db, searchStr, positionOf(position)),
  );

  apiRoute(app, services.mapSettings, (_input, { settings }) => ({ tile_url: settings.mapTileUrl }));

  // The reply depends on the input alone, so one cached copy can serve all callers. A field that
  // differs by user would break that.
  apiRoute(
    app,
    services.getArticles,
    (input, { db }) =>
      listArticles(db, {
        group: input.article_group,
        page: input.page,
        pageSize: input.pageSize,
        title: input.searchStr,
        name: input.nameLike,
        county: input.county,
        street: input.street,
        cate: input.cate,
      }),
    { cache: { callers: 'any' } },
  );

  apiRoute(app, services.foodCategories, ({ pageSize }, { db }) => listFoodCategories(db, pageSize));

  // A value nobody has set reads as empty: the screens then show no picture or text.
  apiRoute(app, services.bkConfigArticle, async ({ name }, { db }) => (await configValue(db, name)) ?? '');

  // Open to guests: without a user, the sign-up lookup is skipped and my_signup stays empty.
  apiRoute(app, services.articleInfo, async (input, { db, user }) => {
    const article = (await findArticle(db, input.article_group, input.id)) ?? refuse('内容不存在或已下架');
    const activity = article.article_group === ACTIVITY;
    const joined = activity ? ((await joinedCounts(db, [article.id])).get(article.id) ?? 0) : 0;
    const signup = activity && user ? await findSignup(db, article.id, user.id) : undefined;
    // An unknown customer-service user does not fail the call; the record simply lacks the field.
    const csuser = input.with === 'csuser' ? await csUserOf(db, article.csuser_id) : undefined;
    return articleRecord(article, { joined, mySignup: signupState(signup), ...(csuser ? { csuser } : {}) });
  });

  // The group is fixed, so an id from any other group is refused. Sign-up data is left at its
  // empty values, as these articles are not activities.
  apiRoute(app, services.taiyuInfo, async ({ id }, { db }) => {
    const article = (await findArticle(db, TAIYU, id)) ?? refuse('内容不存在或已下架');
    return {
      ...articleRecord(article, { joined: 0, mySignup: '' }),
      samexilie: await seriesOf(db, article),
    };
  });

  // The fee is the server's; the sign-up is paid only when the provider's notification arrives.
  apiRoute(app, services.joinHuodong, async ({ aid }, { db, user }) => {
    const article = (await findArticle(db, ACTIVITY, aid)) ?? refuse('活动不存在或已下架');
    // Checked before the places, so someone who paid for the last place hears that they have paid
    // and not that the activity is full. An unpaid sign-up passes and can be paid now.
    const existing = await findSignup(db, aid, user.id);
    if (existing?.status === 1) refuse('您已报名并付款，请勿重复付款');
    const joined = (await joinedCounts(db, [aid])).get(aid) ?? 0;
    const status = signupStatus(article, joined);
    if (status === '已满员') refuse('活动名额已满');
    // Closed, past and unpriced activities share one message; a price of 0 or less never reaches
    // the payment.
    if (status !== services.SIGNUP_OPEN || article.price <= 0) refuse('活动已结束报名');
    const signup = (await openSignup(db, aid, user.id, article.price)) ?? refuse('报名失败，请稍后再试');
    // The amount equals the one just given to openSignup, both from the same article row.
    return createPayment(db, {
      kind: SIGNUP_PAYMENT,
      refId: signup.id,
      userId: user.id,
      amount: article.price,
      subject: article.title,
    });
  });

  apiRoute(app, services.getTaiyuPinglun, async ({ aid }, { db }) => {
    if (!(await findArticle(db, TAIYU, aid))) refuse('内容不存在或已下架');
    return listComments(db, aid);
  });

  apiRoute(
    app,
    services.pingluntaiyu,
    async ({ aid, text }, { db, user }) => {
      // Keeps comments from being stored under an id that is missing, unpublished or in another
      // group.
      if (!(await findArticle(db, TAIYU, aid))) refuse('内容不存在或已下架');
      await insertComment(db, aid, user.id, text);
      return null;
    },
    { rateLimit: { max: 20, timeWindow: 60_000 } },
  );

  // Only the author deletes a comment.
  apiRoute(app, services.taiyudelpinglun, async ({ id }, { db, user }) => {
    const comment = (await findComment(db, id)) ?? refuse('评论不存在');
    // The delete checks the owner again and gives false if the comment vanished after it was read,
    // which ends in the same refusal.
    if (comment.user_id !== user.id || !(await deleteComment(db, id, user.id))) refuse('只能删除自己的评论');
    return null;
  });

  // At most 10 orders a minute; the user id comes from the login, not from the order.
  apiRoute(
    app,
    services.qiming,
    async (order, { db, user }) => {
      await insertNamingOrder(db, user.id, order);
      return null;
    },
    { rateLimit: { max: 10, timeWindow: 60_000 } },
  );
}
