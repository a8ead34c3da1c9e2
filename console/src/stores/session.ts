// The signed-in staff member: restored from the session cookie on load, ended by "退出".
import { ROLE_NAMES, type StaffRole } from '@velmira/contract';
import { staff } from '@velmira/contract/console';
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { call, CallFailed, useCsrf } from '../api/call.ts';

export const useSession = defineStore('session', () => {
  const member = ref<staff.StaffMember | null>(null);
  const checked = ref(false);

  // Member and CSRF token are set together, because `call` sends the stored token with every later
  // request.
  function take(session: staff.Session) {
    member.value = session.staff;
    useCsrf(session.csrf);
  }

  /** Asks the server once whether the cookie still holds a session. */
  async function restore(): Promise<void> {
    // The router guard awaits this on every navigation; once an answer is in, it returns without a
    // request.
    if (checked.value) return;
    try {
      take(await call(staff.me, {}, { quiet: true }));
    } catch (error) {
      // A refusal or a network failure leaves `member` null, which the guard reads as signed out;
      // other errors pass through.
      if (!(error instanceof CallFailed)) throw error;
    } finally {
      checked.value = true;
    }
  }

  async function signIn(login: string, password: string) {
    take(await call(staff.signIn, { login, password }));
  }

  // `checked` stays true, so the guard goes to sign-in without asking the server again.
  function forget() {
    member.value = null;
    useCsrf('');
  }

  async function signOut() {
    // `call` rejects on a refusal, so the next line runs only after the server has agreed.
    await call(staff.signOut, {});
    forget();
  }

  const role = computed<StaffRole | null>(() => member.value?.role ?? null);
  const roleName = computed(() => (role.value ? ROLE_NAMES[role.value] : ''));
  const may = (roles: readonly StaffRole[]) => role.value !== null && roles.includes(role.value);

  return { member, checked, role, roleName, may, restore, signIn, signOut, forget };
});
