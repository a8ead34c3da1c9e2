// The discount area's head: the running discount and its countdown.
import { z } from 'zod';
import { open } from './entry.ts';

export interface DiscountTimeRule {
  /** "距结束仅剩" while a discount runs, "距开始还有" before the next one, or a closing line. */
  title: string;
  /** Milliseconds to the end (or start); 0 when no countdown runs. */
  time: number;
  /** The discount shown, with its tags ("满199减20"); null when none runs or is coming. */
  activity: { id: number; title: string; tags: string[] } | null;
}

export const activity = {
  discountRule: open('activity/discountRule', z.object({})).returns<DiscountTimeRule>(),
};
