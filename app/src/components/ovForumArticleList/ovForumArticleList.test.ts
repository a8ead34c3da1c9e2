// @vitest-environment happy-dom
import type { forum } from '@velmira/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../orvane/api.ts';
import { RequestError } from '../../orvane/requestError.ts';
import OvForumArticleList from './ovForumArticleList.vue';

vi.mock('../../orvane/api.ts', async (original) => ({
  ...(await original<typeof import('../../orvane/api.ts')>()),
  call: vi.fn(),
}));
afterEach(() => vi.mocked(call).mockReset());

const article: forum.ForumArticle = {
  id: 7,
  uid: 1,
  title: '标题',
  content: '正文',
  photos_arr: [],
  video: '',
  user: { id: 1, nickname: '王女士', avatar_url: '', is_forum_worker: 0 },
  section: null,
  comment_count: 0,
  like_count: 2,
  is_like: false,
  create_date: '2026-12-23 09:05',
};

/** Taps the like mark while the like call fails with `failure`; resolves with what reached Vue's error handler. */
async function likeFailing(failure: Error): Promise<unknown[]> {
  vi.mocked(call).mockRejectedValue(failure);
  const errorHandler = vi.fn();
  const wrapper = mount(OvForumArticleList, {
    props: { list: [article], showUser: false },
    global: { config: { errorHandler }, stubs: { VanIcon: true } },
  });
  await wrapper.get('[data-test="forum-like"]').trigger('click');
  await flushPromises();
  expect(call).toHaveBeenCalledOnce();
  const errors = errorHandler.mock.calls.map((args: unknown[]) => args[0]);
  wrapper.unmount();
  return errors;
}

describe('ovForumArticleList likes', () => {
  it('ends a refusal the request layer has shown quietly, the row as it was', async () => {
    expect(await likeFailing(new RequestError('refused', '操作太快了，请稍后再试'))).toEqual([]);
  });

  it('lets any other error through instead of swallowing it', async () => {
    const errors = await likeFailing(new TypeError("Cannot read properties of undefined (reading 'id')"));
    expect(errors).toEqual([expect.any(TypeError)]);
  });
});
