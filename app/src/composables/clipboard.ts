// Copying a text the buyer asked for, saying whether it worked.
import { usePlatform } from '@velmira/platform';
import { msg } from '../utils/fn.ts';

export function copyText(text: string): Promise<void> {
  return usePlatform()
    .device.setClipboard(text)
    .then(() => msg('已复制'))
    .catch(() => msg('复制失败'));
}
