// How the chat screens end the IM client's rejections. A send (and a resend) is shown by the
// client's error event already; the other calls reject without a word, so an action the user
// took says that it failed, and only the read marks the app sends by itself end quietly.
import { usePlatform } from '@velmira/platform';

/** A handler that tells the user `action` failed, e.g. `.catch(chatFailed('撤回'))`. */
export const chatFailed = (action: string) => (error: unknown) => {
  usePlatform().ui.toast({ title: `${action}失败，请稍后重试`, icon: 'none' });
  console.warn(`chat ${action} failed`, error);
};

/**
 * A read mark that missed the relay (often: the chat is not logged in yet): the badge stays, and
 * the next opening marks it again. Common and harmless, so not even logged.
 */
export function ignoreReadMarkFailure(_error: unknown): void {}

/** A send or resend that failed: the client has shown why and marked the message as failed. */
export function ignoreShownSendFailure(error: unknown): void {
  console.warn('chat send failed', error);
}

/** A conversation list refresh that failed: the list keeps what it shows and asks on its next showing. */
export function ignoreSyncFailure(error: unknown): void {
  console.warn('conversation list not refreshed', error);
}
