// The console's one way to the server: a contract endpoint, its typed input and reply, over
// fetch with the session cookie and the CSRF header. Refusals show a message and reject.
import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  NOT_LOGGED_IN,
  SUCCESS,
  type ConsoleEndpoint,
  type Envelope,
  type InputOf,
  type ReplyOf,
} from '@velmira/contract';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** A call the server refused (or that never reached it); its message was shown already. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'CallFailed';
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function useCsrf(token: string): void {
  csrf = token;
}

/** The headers a request outside `call` (an upload) carries. */
export const csrfHeaders = (): Record<string, string> => ({ [CSRF_HEADER]: csrf });

/** Told when the server answers that nobody is signed in (an ended or idle session). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export async function call<E extends ConsoleEndpoint>(
  endpoint: E,
  input: InputOf<E>,
  { quiet = false } = {},
): Promise<ReplyOf<E>> {
  let body: Envelope<ReplyOf<E>>;
  try {
    const response = await fetch(CONSOLE_PREFIX + endpoint.path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(input ?? {}),
    });
    body = (await response.json()) as Envelope<ReplyOf<E>>;
  } catch {
    ElMessage.error('网络异常，请稍后重试');
    throw new CallFailed('网络异常，请稍后重试', -1);
  }
  if (body.code === SUCCESS) return body.data;
  const message = body.msg || body.message || '操作失败';
  if (body.code === NOT_LOGGED_IN) onSignedOut();
  else if (!quiet) ElMessage.error(message);
  throw new CallFailed(message, body.code);
}

/** Runs a call whose refusal was shown already: undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
    return undefined;
  }
}
