// The goods review of an order: one entry per line still to review (stars, text, pictures), the
// order's delivery and service stars, and the one submit. Stars left untouched go out as 0.
// A failed submit keeps the form as it was.
import { shop } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { computed, reactive, ref } from 'vue';
import { call } from '../orvane/api.ts';
import { msg } from '../utils/fn.ts';
import { useBusy } from './useBusy.ts';
import { useDetail } from './useDetail.ts';
import { go } from '../utils/navigation.ts';

const BACK_AFTER_MS = 500;

export interface ReviewEntry {
  snapshot: shop.ReviewSnapshot;
  good_star: number;
  msg: string;
  images: string[];
  /** Pictures on their way up. */
  uploading: number;
}

export interface OrderStars {
  service_star: number;
  track_star: number;
}

/**
 * `only` narrows the lines offered, e.g. to one goods; `initialStars` is where each line's
 * stars start (0: untouched, sent as 0).
 */
export function useGoodsReview(
  only: (snapshot: shop.ReviewSnapshot) => boolean = () => true,
  { initialStars = 0 } = {},
) {
  const { pages } = usePlatform();
  const entries = ref<ReviewEntry[]>([]);
  const stars = reactive<OrderStars>({ service_star: 0, track_star: 0 });
  const sending = useBusy();
  // Set once posted: the page goes back shortly, and a second tap meanwhile sends nothing.
  const posted = ref(false);
  const { record, state, open, retry } = useDetail<shop.ReviewOrder | null>(null, async (id) => {
    const order = await call(shop.orderInfo, { id });
    entries.value = order.details
      .filter(({ good_snapshot }) => only(good_snapshot))
      .map(({ good_snapshot }) => ({
        snapshot: good_snapshot,
        good_star: initialStars,
        msg: '',
        images: [],
        uploading: 0,
      }));
    return order;
  });
  const uploading = computed(() => entries.value.some((entry) => entry.uploading > 0));

  function submit() {
    return sending.run(async () => {
      const oid = record.value?.id;
      if (oid === undefined || entries.value.length === 0 || posted.value) return;
      if (uploading.value) return msg('图片上传中，请稍候');
      await call(shop.postGoodEvaluate, {
        oid,
        evaluates: entries.value.map((entry) => ({
          gid: entry.snapshot.id,
          good_star: entry.good_star,
          msg: entry.msg,
          images: entry.images,
          service_star: 0,
          track_star: 0,
        })),
        ...stars,
      });
      posted.value = true;
      msg('评价成功', 'success');
      setTimeout(() => void go(pages.navigateBack()), BACK_AFTER_MS);
    });
  }

  const disabled = computed(() => sending.busy.value || posted.value);
  return { entries, stars, state, open, retry, submit, disabled };
}
