// A post made on the poster shows in the forum stream one returns to: each stream counts the
// posts it has seen and, on its next showing after a newer one, starts again from page 1.
import { onShow } from '@velmira/platform';

let posted = 0;

/** The poster's "发布成功". */
export function notePosted(): void {
  posted += 1;
}

/** On each showing: `restart` when a post was made since the last showing, else `onward`. */
export function onShowAfterPosts(restart: () => void, onward: () => void = () => {}): void {
  let seen = posted;
  onShow(() => {
    if (seen === posted) return onward();
    seen = posted;
    restart();
  });
}
