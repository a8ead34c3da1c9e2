// Console calls from outside the browser, as the demo admin: what staff do in the console that a
// phone journey waits for (shipping a paid order).
import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  SUCCESS,
  type ConsoleEndpoint,
  type Envelope,
  type InputOf,
  type ReplyOf,
} from '@velmira/contract';
import { shop, staff } from '@velmira/contract/console';
import type { RunningServer } from './support.ts';

export const DEMO_ADMIN = { login: 'admin', password: 'admin-demo-2027' };

interface ConsoleSession {
  cookie: string;
  csrf: string;
}

async function post<T>(server: RunningServer, path: string, body: unknown, session?: ConsoleSession) {
  const response = await fetch(`${server.url}${CONSOLE_PREFIX}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}),
    },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Envelope<T>;
  if (reply.code !== SUCCESS) throw new Error(`${path} was refused: ${reply.msg}`);
  return { data: reply.data, setCookie: response.headers.get('set-cookie') ?? '' };
}

const sessions = new WeakMap<RunningServer, Promise<ConsoleSession>>();

async function signIn(server: RunningServer): Promise<ConsoleSession> {
  const { data, setCookie } = await post<staff.Session>(server, staff.signIn.path, DEMO_ADMIN);
  return { cookie: setCookie.split(';')[0] ?? '', csrf: data.csrf };
}

/** Calls a console endpoint as the demo admin (signed in once per server). */
export async function consoleCall<E extends ConsoleEndpoint>(
  server: RunningServer,
  endpoint: E,
  input: InputOf<E>,
): Promise<ReplyOf<E>> {
  let session = sessions.get(server);
  if (!session) {
    session = signIn(server);
    sessions.set(server, session);
  }
  return (await post<ReplyOf<E>>(server, endpoint.path, input, await session)).data;
}

/** 发货 of a paid order, as staff do from the console. */
export const shipOrder = (server: RunningServer, id: number, trackingNo = `SF${7_000_000_000 + id}`) =>
  consoleCall(server, shop.ship, { id, carrier: '顺丰速运', trackingNo });
