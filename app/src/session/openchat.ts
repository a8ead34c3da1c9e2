// `openchat`: the one way a screen opens a one-to-one chat with an IM account.
import { chat } from '@velmira/contract';
import { ChatError, ChatErrorCode } from '@velmira/im';
import { usePlatform } from '@velmira/platform';
import { useIm, type ImStore } from '../im/client.ts';
import { call } from '../orvane/api.ts';
import { miniLogin } from './login.ts';
import { getItem, removeItem, setItem } from '../utils/storage.ts';
import { chatFailed } from '../im/failures.ts';

/** A fetched signature is reused for this long. */
const SIGNATURE_REUSE_MS = 100 * 86_400_000;
const READY_LOOK_MS = 100;
const READY_LOOKS = 5;

interface SignatureRecord {
  chat_sig: string;
  /** The account the signature was issued for. */
  account: string;
  /** When it was fetched (not when it expires), in ms. */
  expires: number;
}

function readSignatureRecord(): Partial<SignatureRecord> {
  const text = getItem('chat_sig');
  if (!text) return {};
  try {
    const record: unknown = JSON.parse(text);
    return typeof record === 'object' && record !== null ? (record as Partial<SignatureRecord>) : {};
  } catch {
    return {};
  }
}

/** The cached signature, while it is recent and was issued for this very account. */
function cachedSignature(account: string): string | null {
  const { chat_sig, account: owner, expires } = readSignatureRecord();
  if (typeof chat_sig !== 'string' || !chat_sig || owner !== account || typeof expires !== 'number')
    return null;
  return Date.now() <= expires + SIGNATURE_REUSE_MS ? chat_sig : null;
}

async function freshSignature(account: string): Promise<string> {
  const { ui } = usePlatform();
  ui.loading({ title: '请稍等' });
  let signature: string;
  try {
    signature = await call(chat.login);
  } finally {
    ui.hideLoading();
  }
  const record: SignatureRecord = { chat_sig: signature, account, expires: Date.now() };
  setItem('chat_sig', JSON.stringify(record));
  return signature;
}

/** The stored user record; without one, the mini log-in makes one first. */
async function chatUser(store: ImStore): Promise<string | null> {
  let user = getItem('userInfo');
  if (!user) {
    const { ui } = usePlatform();
    ui.loading({ title: '请稍等' });
    try {
      await miniLogin(store);
    } finally {
      ui.hideLoading();
    }
    user = getItem('userInfo');
  }
  return user ? user.account || null : null;
}

/** Why the relay refuses to open a conversation, in words the user can act on. */
const OPENING_REFUSALS: ReadonlySet<number> = new Set([
  ChatErrorCode.UNSTAFFED,
  ChatErrorCode.ACCOUNT_NOT_FOUND,
  ChatErrorCode.SELF_MESSAGE,
]);

const isSignatureRefusal = (error: unknown) =>
  error instanceof ChatError &&
  (error.code === ChatErrorCode.SIGNATURE_INVALID ||
    error.code === ChatErrorCode.SIGNATURE_EXPIRED ||
    error.code === ChatErrorCode.LOGIN_ENDED);

/** Logs the IM client in as `account`; a cached signature the relay refuses is replaced once. */
async function logIn(account: string): Promise<boolean> {
  const cached = cachedSignature(account);
  try {
    await useIm().signIn(account, cached ?? (await freshSignature(account)));
    return true;
  } catch (error) {
    if (!cached || !isSignatureRefusal(error)) return false;
    removeItem('chat_sig');
    return logIn(account);
  }
}

/** Looks at the readiness flag every 100 ms, five times at most. */
function waitUntilReady(store: ImStore): Promise<boolean> {
  const { ui } = usePlatform();
  ui.loading({ title: '微聊服务启动中...' });
  return new Promise((resolve) => {
    let looks = 0;
    const timer = setInterval(() => {
      looks += 1;
      const ready = store.state.global.isSdkReady;
      if (!ready && looks < READY_LOOKS) return;
      clearInterval(timer);
      ui.hideLoading();
      if (!ready) ui.toast({ title: '启动异常,请重试', icon: 'none' });
      resolve(ready);
    }, READY_LOOK_MS);
  });
}

/**
 * Opens a chat with `account`: logs the IM client in as the current user, waits until it is
 * ready and makes the peer's conversation current (which opens the chat window); then calls
 * `callback`. Settles when that is done or has failed; failures after the log-in stay silent.
 */
export async function openchat(store: ImStore, account: string, callback?: () => void): Promise<void> {
  // The user comes first: the signature must be for the account the client logs in with.
  const me = await chatUser(store);
  if (me === null || !(await logIn(me))) return;
  if (!(await waitUntilReady(store))) return;
  if (!account) {
    usePlatform().ui.toast({ title: '账号不存在', icon: 'error' });
    return;
  }
  try {
    await store.dispatch('checkoutConversation', `C2C${account}`);
    if (typeof callback === 'function') callback();
  } catch (error) {
    // Refused before anything is sent (an account nobody staffs, say): the user is told why.
    if (error instanceof ChatError && OPENING_REFUSALS.has(error.code))
      usePlatform().ui.toast({ title: error.message, icon: 'none' });
    else chatFailed('会话打开')(error);
  }
}
