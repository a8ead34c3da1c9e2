// Console callers for tests: a staff member of a role, signed in through the real sign-in, whose
// calls carry the session cookie and CSRF header as the console's do.
import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  type ConsoleEndpoint,
  type InputOf,
  type ReplyOf,
  type StaffRole,
} from '@velmira/contract';
import { staff } from '@velmira/contract/console';
import { createStaff } from '../src/staff/console.data.ts';
import { openSession } from '../src/identity/staff-sessions.ts';
import { SESSION_COOKIE } from '../src/plugins/console.ts';
import type { TestServer } from './server.ts';

export interface ConsoleReply<T> {
  code: number;
  msg: string;
  data: T;
}

export interface StaffCaller {
  member: staff.StaffMember;
  password: string;
  cookie: string;
  csrf: string;
  call<E extends ConsoleEndpoint>(endpoint: E, input: InputOf<E>): Promise<ConsoleReply<ReplyOf<E>>>;
}

let serial = 0;

/** POSTs a console call with the given cookie and CSRF token (either may be empty). */
export async function consoleCall<T>(
  server: TestServer,
  path: string,
  input: unknown,
  { cookie = '', csrf = '', ip = '127.0.0.1' }: { cookie?: string; csrf?: string; ip?: string } = {},
): Promise<ConsoleReply<T> & { setCookie: string | undefined }> {
  const response = await server.app.inject({
    method: 'POST',
    url: CONSOLE_PREFIX + path,
    payload: input as Record<string, unknown>,
    remoteAddress: ip,
    headers: {
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      ...(csrf ? { [CSRF_HEADER]: csrf } : {}),
    },
  });
  const setCookie = response.headers['set-cookie'];
  return {
    ...(response.json() as ConsoleReply<T>),
    setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  };
}

export function cookieValue(setCookie: string | undefined): string {
  const match = setCookie?.match(new RegExp(`${SESSION_COOKIE}=([^;]*)`));
  if (!match?.[1]) throw new Error(`no session cookie in ${setCookie}`);
  return match[1];
}

export async function signIn(server: TestServer, login: string, password: string, ip?: string) {
  return consoleCall<staff.Session>(server, staff.signIn.path, { login, password }, { ip });
}

/** A new staff member of the role, signed in. Desk staff cannot sign in: they get a session row directly. */
export async function staffOf(server: TestServer, role: StaffRole): Promise<StaffCaller> {
  serial += 1;
  const login = `t${process.pid % 1000}_${role}_${serial}`;
  const password = `pass-${serial}-long-enough`;
  const member = await createStaff(server.db, { login, nickname: `员工${serial}`, role, password });
  let cookie: string;
  let csrf: string;
  if (role === 'desk') {
    ({ token: cookie, csrf } = await openSession(server.db, server.settings.secrets.tokenSecret, member.id));
  } else {
    const reply = await signIn(server, login, password);
    if (reply.code !== 1) throw new Error(`sign-in of ${login} failed: ${reply.msg}`);
    cookie = cookieValue(reply.setCookie);
    csrf = reply.data.csrf;
  }
  return {
    member,
    password,
    cookie,
    csrf,
    call: (endpoint, input) => consoleCall(server, endpoint.path, input, { cookie, csrf }),
  };
}
