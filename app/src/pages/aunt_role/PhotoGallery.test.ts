// @vitest-environment happy-dom
import {
  createMemoryPlatform,
  installPlatform,
  setPlatform,
  type ChosenFile,
  type HttpResponse,
} from '@velmira/platform';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import PhotoGallery from './PhotoGallery.vue';

const picture = (name: string): ChosenFile => ({
  path: `memory://${name}`,
  name,
  size: 4,
  type: 'image/png',
});

afterEach(() => setPlatform(null));

it('counts the uploads still running: no add tile and no larger choice until their replies arrive', async () => {
  // Each upload parks its resolver here, so the uploads stay running until the test answers them.
  const held: ((response: HttpResponse) => void)[] = [];
  const platform = createMemoryPlatform({
    transport: () => new Promise<HttpResponse>((resolve) => held.push(resolve)),
    replies: { images: [[picture('a.png'), picture('b.png')], [picture('c.png')]] },
  });
  // Six of nine places are taken, so the first choice may take 9 − 6 = 3. Two uploads then run,
  // which leaves 9 − 6 − 2 = 1. The third upload takes that place and the add tile goes, although
  // `urls` still has six entries.
  const urls = Array.from({ length: 6 }, (_, n) => `/uploads/${n}.png`);
  const appended: string[] = [];
  const wrapper = mount(PhotoGallery, {
    props: { label: '生活照', urls, onAppend: (url: string) => appended.push(url) },
    global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
  });

  await wrapper.find('[data-test="gallery-add"]').trigger('click');
  await flushPromises();
  expect(platform.effects('chooseImage')[0]).toMatchObject({ options: { count: 3 } });
  // Two running: one place is left, so the next choice may take one picture only.
  await wrapper.find('[data-test="gallery-add"]').trigger('click');
  await flushPromises();
  expect(platform.effects('chooseImage')[1]).toMatchObject({ options: { count: 1 } });
  expect(wrapper.find('[data-test="gallery-add"]').exists()).toBe(false);

  // Answering in the order the uploads began gives each picture its own address. The `urls` prop
  // is never updated here, so `appended` is the record of what the gallery reported.
  held.forEach((resolve, n) =>
    resolve({ statusCode: 200, data: { code: 1, msg: '', data: `/uploads/new${n}.png` }, header: {} }),
  );
  await flushPromises();
  expect(appended).toEqual(['/uploads/new0.png', '/uploads/new1.png', '/uploads/new2.png']);
});
