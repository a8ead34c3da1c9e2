// Every endpoint of the contract, own API and shop API, under bad input: each field in turn gets
// every hostile value, and whole bodies arrive malformed or of the wrong type, as each caller the
// endpoint admits (and as callers it turns away). Every answer must be the envelope, never a 5xx,
// and never show a stack, a file, a driver's words or a table's name. A new endpoint is covered
// by being declared.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  allTargets,
  credentialsOf,
  makePrincipal,
  send,
  type Credentials,
  type Principal,
  type Request,
  type Role,
  type Target,
} from './access-callers.ts';
import {
  HOSTILE_BODIES,
  HOSTILE_QUERY_VALUES,
  HOSTILE_TOKENS,
  HOSTILE_VALUES,
  fieldsOf,
  sampleInput,
} from './fuzz-inputs.ts';
import { startTestServer, type TestServer } from './server.ts';

let server: TestServer;
let internalNames: RegExp;

beforeAll(async () => {
  // Sending SMS codes prints them; hundreds of codes say nothing here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  const tables = await server.db.introspection.getTables({ withInternalKyselyTables: true });
  internalNames = new RegExp(`\\b(${tables.map((table) => table.name).join('|')})\\b`, 'i');
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

// Words a driver, a runtime or a stack would put into a message; none of ours holds them.
const LEAKED_TEXT =
  /\bat .+:\d+|node_modules|\/src\/|\.[cm]?[jt]s\b|Error:|sqlite|postgres|syntax error|relation |violates|constraint|kysely|\bselect\b.*\bfrom\b|insert into|\bupdate\b.*\bset\b|delete from|undefined|null is not|cannot read/i;

/** What is wrong with an answer, or nothing. */
function faultOf(response: LightMyRequestResponse): string | undefined {
  if (response.statusCode >= 500) return `answered ${response.statusCode}: ${response.body.slice(0, 200)}`;
  if (/node_modules|\n\s+at |\/work\//.test(response.body))
    return `carries a stack or a path: ${response.body.slice(0, 200)}`;
  let body: Partial<Record<'code' | 'msg' | 'message' | 'data', unknown>>;
  try {
    body = JSON.parse(response.body) as typeof body;
  } catch {
    return `not JSON (${response.statusCode}): ${response.body.slice(0, 200)}`;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return `not the envelope: ${response.body.slice(0, 200)}`;
  const { code, msg, message } = body;
  if (typeof code !== 'number' || typeof msg !== 'string' || !('data' in body))
    return `not the envelope: ${response.body.slice(0, 200)}`;
  const text = `${msg} ${typeof message === 'string' ? message : ''}`;
  if (LEAKED_TEXT.test(text)) return `message shows internals: ${text}`;
  if (internalNames.test(text)) return `message names a table: ${text}`;
  return undefined;
}

interface Case {
  label: string;
  /** Credentials given here replace the caller's own. */
  request: Request;
}

/** The table of bad requests for one way of calling an endpoint. */
function casesOf(target: Target): Case[] {
  const sample = sampleInput(target.input);
  const fields = Object.keys(fieldsOf(target.input));
  const cases: Case[] = [{ label: 'sample input', request: { input: sample } }];
  const values = target.method === 'GET' ? HOSTILE_QUERY_VALUES : HOSTILE_VALUES;
  // An input without fields still gets the values under a name it does not expect.
  for (const field of fields.length > 0 ? fields : ['unexpected']) {
    const rest = Object.fromEntries(Object.entries(sample).filter(([name]) => name !== field));
    cases.push({ label: `${field} missing`, request: { input: rest } });
    for (const [label, value] of values)
      cases.push({ label: `${field} = ${label}`, request: { input: { ...sample, [field]: value } } });
  }
  if (target.method === 'POST')
    for (const [label, contentType, body] of HOSTILE_BODIES)
      cases.push({ label, request: { raw: { contentType, body } } });
  return cases;
}

/** Bad credentials, sent in place of a caller's own. */
function tokenCases(target: Target): Case[] {
  const sample = sampleInput(target.input);
  return HOSTILE_TOKENS.flatMap(([label, value]): Case[] => [
    { label: `api_token = ${label}`, request: { input: { ...sample, api_token: value }, credentials: NONE } },
    ...(typeof value === 'string' && /^[\x20-\x7e]*$/.test(value)
      ? [
          {
            label: `token header = ${label}`,
            request: { input: sample, credentials: { apiToken: '', shopToken: value } },
          },
        ]
      : []),
  ]);
}

const NONE: Credentials = { apiToken: '', shopToken: '' };

/** The callers the table is sent as: one of each kind (the access test pairs them up). */
const ROLES: Role[] = ['guest', 'user', 'nanny', 'staff'];

const BATCH = 16;

async function faultsOf(target: Target, role: Role, principal: Principal, cases: Case[]) {
  const faults: string[] = [];
  // A read changes nothing, so its callers keep their tokens; anything else may end a log-in.
  let shared: Credentials | undefined;
  const credentials = async () =>
    target.method === 'GET'
      ? (shared ??= await credentialsOf(server, principal))
      : credentialsOf(server, principal);
  for (let start = 0; start < cases.length; start += BATCH) {
    await Promise.all(
      cases.slice(start, start + BATCH).map(async ({ label, request }) => {
        const response = await send(server, target, {
          ...request,
          credentials: request.credentials ?? (await credentials()),
        });
        const fault = faultOf(response);
        if (fault) faults.push(`${target.name} as ${role}, ${label}: ${fault}`);
      }),
    );
  }
  return faults;
}

describe.concurrent('every endpoint under bad input', () => {
  for (const target of allTargets()) {
    it(
      target.name,
      async ({ skip }) => {
        const first = await send(server, target, { input: sampleInput(target.input) });
        // Declared but not built yet: the contract test names it.
        skip(first.statusCode === 404, 'not registered on the server yet');
        // The whole table as the least caller admitted (and a user, where that is a guest);
        // the other callers send the sample, to be answered well or turned away.
        const full = target.caller === 'guest' ? ['guest', 'user'] : [target.caller];
        const faults: string[] = [];
        for (const role of ROLES) {
          const principal = await makePrincipal(server, role);
          const cases = full.includes(role) ? casesOf(target) : casesOf(target).slice(0, 1);
          faults.push(...(await faultsOf(target, role, principal, cases)));
        }
        faults.push(...(await faultsOf(target, 'guest', { kind: 'guest' }, tokenCases(target))));
        expect(faults.slice(0, 20), `${faults.length} bad answers`).toEqual([]);
      },
      180_000,
    );
  }
});
