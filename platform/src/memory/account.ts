// Account log-in and payment, answered from the script or, in sandbox mode, by the server's sandbox.
import type { Account, Pay } from '../types';
import type { EffectLog, MemoryReplies } from './effects';

/**
 * A log-in tries its answers in order: scripted failure, next scripted code, sandbox, generated
 * code. With loginCodes ['a'] and the sandbox off, three log-ins give 'a', 'memory-code-1' and
 * 'memory-code-2'.
 */
export function createMemoryAccount(log: EffectLog, replies: MemoryReplies, sandbox: Account): Account {
  let generated = 0;
  return {
    login() {
      log.record({ kind: 'login' });
      if (replies.loginFails) return new Promise<string>(() => {});
      // Taking a code uses it up; the check is against undefined, so an empty string still counts
      // as an answer.
      const code = replies.loginCodes.shift();
      if (code !== undefined) return Promise.resolve(code);
      if (replies.sandbox) return sandbox.login();
      generated += 1;
      return Promise.resolve(`memory-code-${generated}`);
    },
    checkSession: async () => replies.session,
    getUserProfile: async () => ({ ...replies.profile }),
  };
}

export function createMemoryPay(log: EffectLog, replies: MemoryReplies, sandbox: Pay): Pay {
  return {
    async requestPayment(options) {
      // Recorded before the outcome is decided, so cancelled and failed payments appear in the log
      // too.
      log.record({ kind: 'payment', ...options });
      if (replies.payment === 'cancel') throw new Error('requestPayment:fail cancel');
      if (replies.payment === 'fail') throw new Error('requestPayment:fail');
      if (replies.sandbox) await sandbox.requestPayment(options);
    },
  };
}
