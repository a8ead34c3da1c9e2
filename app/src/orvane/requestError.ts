// The request layer's own rejections. By the time one reaches a screen the user has been told
// why (a toast, the log-in prompt), so screens may end it quietly; any other error is a fault.

/** Why a request failed: the server refused it, no reply came, or no valid log-in was held. */
export type RequestFailure = 'refused' | 'unreachable' | 'logged-out';

export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    readonly failure: RequestFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Shown when a request gets no reply at all (offline, time-out, refused connection). */
export const NETWORK_TEXT = '网络异常，请检查网络后重试';

/** Ends a rejection the request layer has already shown; anything else is passed on. */
export function ignoreShown(error: unknown): void {
  if (!(error instanceof RequestError)) throw error;
}
