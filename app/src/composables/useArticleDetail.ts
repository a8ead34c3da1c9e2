// The article of a service detail page, named by the page's `id` query.
import { services } from '@velmira/contract';
import { call } from '../orvane/api.ts';
import { useDetail } from './useDetail.ts';

/** Merchant pages also ask for the merchant's customer-service user. */
export function useArticleDetail(group: services.ArticleGroup, { withCsUser = false } = {}) {
  return useDetail<Partial<services.ArticleRecord>>({}, (id) =>
    call(services.articleInfo, {
      article_group: group,
      id,
      ...(withCsUser ? { with: 'csuser' as const } : {}),
    }),
  );
}
