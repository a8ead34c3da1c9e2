// Access, from the contract: every endpoint that declares what it owns runs against a record made
// for one user (or nanny) as everybody else (another user, a nanny, a staff member, a guest):
// none of them may see the record in an answer or change it. Endpoints for nannies, staff or
// logged-in users turn everyone else away. A new endpoint is covered by being declared; a new
// record kind needs its fixture in access-fixtures.ts.
import { allConsoleEndpoints, STAFF_ROLES, SUCCESS } from '@velmira/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  admittedRoles,
  allTargets,
  credentialsOf,
  makePrincipal,
  send,
  uniquePhone,
  type Role,
  type Target,
} from './access-callers.ts';
import { fixtures, type MadeRecord, type Owner } from './access-fixtures.ts';
import { sampleInput } from './fuzz-inputs.ts';
import { consoleCall, staffOf, type StaffCaller } from './console-kit.ts';
import { loggedInUser, startTestServer, type TestServer } from './server.ts';

let server: TestServer;

beforeAll(async () => {
  // Sending SMS codes prints them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** The answer's text with every base64 run decoded too, so a signed log-in cannot hide a name. */
function revealed(body: string): string {
  const decoded = (body.match(/[A-Za-z0-9_-]{12,}/g) ?? []).map((run) =>
    Buffer.from(run, 'base64url').toString('utf8'),
  );
  return [body, ...decoded].join('\n');
}

function shown(record: MadeRecord, body: string): boolean {
  if (record.shows) {
    const { data } = JSON.parse(body) as { data: unknown };
    return record.shows(data);
  }
  return record.marker !== undefined && revealed(body).includes(record.marker);
}

async function call(
  target: Target,
  role: Role,
  input: unknown,
  principal?: Awaited<ReturnType<typeof makePrincipal>>,
) {
  const who = principal ?? (await makePrincipal(server, role));
  return send(server, target, { input, credentials: await credentialsOf(server, who) });
}

/** One way of calling each endpoint: the handler behind POST and GET is one. */
const targets = [...new Map(allTargets().map((target) => [target.url, target])).values()];

describe.concurrent('nobody reads or changes another\u2019s records', () => {
  for (const target of targets.filter((each) => each.owns)) {
    const { record: kind, field } = target.owns!;
    it(`${target.name} (${kind})`, async ({ skip }) => {
      // Declared but not built yet: the contract test names it.
      skip((await send(server, target, {})).statusCode === 404, 'not registered on the server yet');
      const fixture = fixtures[kind];
      expect(
        fixture,
        `no fixture for record kind "${kind}": add one to server/test/access-fixtures.ts`,
      ).toBeDefined();
      if (!fixture) return;
      const ownerRole: Role = fixture.owner === 'nanny' ? 'nanny' : 'user';
      const owner = (await makePrincipal(server, ownerRole)) as Owner;
      const record = await fixture.make(server, owner);
      const input = {
        ...sampleInput(target.input),
        ...record.input,
        ...(field ? { [field]: record.id } : {}),
      };
      const before = await fixture.state?.(server, record);
      const strangers: Role[] =
        ownerRole === 'nanny'
          ? ['other nanny', 'user', 'staff', 'guest']
          : ['other user', 'nanny', 'staff', 'guest'];
      const leaks: string[] = [];
      for (const role of strangers) {
        const answer = await call(target, role, input);
        if (shown(record, answer.body)) leaks.push(`${target.name}: ${role} reads another's ${kind}`);
        if (fixture.state && JSON.stringify(await fixture.state(server, record)) !== JSON.stringify(before))
          leaks.push(`${target.name}: ${role} changes another's ${kind}`);
      }
      expect(leaks).toEqual([]);
      // The owner does see it: else the check above could not have seen a leak.
      if (target.read && (record.marker !== undefined || record.shows)) {
        const answer = await call(target, ownerRole, input, owner);
        expect(
          shown(record, answer.body),
          `${target.name} does not show the owner's ${kind}: ${answer.body.slice(0, 200)}`,
        ).toBe(true);
      }
    });
  }
});

describe.concurrent('endpoints for some callers turn the others away', () => {
  for (const target of targets.filter((each) => each.caller !== 'guest')) {
    it(`${target.name} (${target.caller})`, async () => {
      const admitted = admittedRoles(target.caller);
      const input = sampleInput(target.input);
      const admittedAnyway: string[] = [];
      for (const role of (['guest', 'user', 'nanny', 'staff'] as const).filter(
        (each) => !admitted.includes(each),
      )) {
        const answer = await call(target, role, input);
        if (answer.statusCode === 404) return;
        const { code } = answer.json<{ code: number }>();
        if (code === SUCCESS) admittedAnyway.push(`${target.name} (for ${target.caller}) admits a ${role}`);
      }
      expect(admittedAnyway).toEqual([]);
    });
  }
});

describe('console endpoints admit only their roles', () => {
  const callers = new Map<string, StaffCaller>();
  beforeAll(async () => {
    for (const role of STAFF_ROLES) callers.set(role, await staffOf(server, role));
  });

  for (const endpoint of allConsoleEndpoints().filter((each) => each.caller === 'staff')) {
    it(`${endpoint.path} (${endpoint.roles.join(', ')})`, async () => {
      const input = sampleInput(endpoint.input);
      const admittedAnyway: string[] = [];
      const ask = async (who: string, cookie: string, csrf: string) => {
        const answer = await consoleCall<unknown>(server, endpoint.path, input, { cookie, csrf });
        if (answer.code === SUCCESS) admittedAnyway.push(`${endpoint.path} admits ${who}`);
      };
      for (const role of STAFF_ROLES.filter((each) => !endpoint.roles.includes(each))) {
        const member = callers.get(role)!;
        await ask(`a ${role}`, member.cookie, member.csrf);
      }
      // Nobody signed in, and a phone user's own-API token passed as the console's cookie.
      await ask('a guest', '', '');
      const { apiToken } = await loggedInUser(server, { mobile: uniquePhone() });
      await ask('a phone log-in', apiToken, '');
      expect(admittedAnyway).toEqual([]);
    });
  }
});
