// Mixed traffic of 2,000 simulated users for 60 s against two instances on PostgreSQL and
// Redis behind the balancer, beside the same traffic against one instance in the same run.
// Each user is one autocannon connection with its own token, asking in turn for every read of
// the contract a user or guest may make with default input (lists, home screen, counts, forum,
// shop — a new endpoint joins by being declared), pages 1 to 3 where the input takes a page;
// a tenth of the users also chat (real chat clients). Requests, errors, p50 and p99 per kind,
// and each instance's peak memory.
import { type Endpoint, apiAreas, endpointsOf, services } from '@velmira/contract';
import { INSTANCE_SECRETS } from '@velmira/server/bench-kit';
import autocannon from 'autocannon';
import { type BenchReport, type Measured, percentile } from './report.ts';
import { startChatLoad } from './support/chat-load.ts';
import { type City, type InstancesUse, startCity, watchInstances } from './support/city.ts';

const USERS = 2000;
const CHAT_USERS = 200;
const CHAT_INTERVAL_MS = 2000;
const SECONDS = 60;
/** What 2,000 people tapping through the app ask for, more or less: a request every 2 s each. */
const REQUESTS_PER_SECOND = 1000;

interface BenchUser {
  account: string;
  apiToken: string;
  mobile: string;
  /** The address the balancer names in X-Forwarded-For, as if each user came from their own. */
  address: string;
}

interface Kind {
  name: string;
  path: string;
  /** The input of its `turn`-th request by `user`. */
  body: (user: BenchUser, turn: number) => Record<string, unknown>;
}

/** Reads a user or guest may make with default input, grouped by area; with pages where they take one. */
function readKinds(): Kind[] {
  return Object.entries(apiAreas).flatMap(([area, module]) =>
    endpointsOf(module)
      .filter((e: Endpoint) => e.read && (e.caller === 'guest' || e.caller === 'user'))
      .filter((e) => e.input.safeParse({}).success)
      .map((e) => {
        const paged = e.input.safeParse({ page: 2 }).success;
        return {
          name: `${area}: ${e.path}`,
          path: e.path,
          body: (_user: BenchUser, turn: number) => (paged ? { page: 1 + (turn % 3) } : {}),
        };
      }),
  );
}

/** Changes and details, which need an input of their own. */
const OTHER_KINDS: Kind[] = [
  {
    name: `services: ${services.postReserve.path} (a booking)`,
    path: services.postReserve.path,
    body: (user) => ({ type: '预约保洁', id: 0, phone: user.mobile, name: '压测', address: '测试路 1 号' }),
  },
  {
    name: `services: ${services.shopInfo.path} (a merchant's page)`,
    path: services.shopInfo.path,
    body: (_user, turn) => ({ id: 1 + (turn % 5) }),
  },
];

interface KindFigures {
  ok: number;
  errors: number;
  latencies: number[];
}

interface Run {
  byKind: Map<string, KindFigures>;
  /** Connection errors and timeouts, which belong to no kind. */
  failures: number;
  seconds: number;
  use: InstancesUse;
  /** This process: autocannon, the balancer and the chat clients. */
  loadToolCpuPercent: number;
  chat: { acknowledged: number; lost: number; latencies: number[] };
}

interface Context {
  user?: BenchUser;
  turn?: number;
  kind?: string;
  sentAt?: number;
}

async function drive(city: City, users: BenchUser[], kinds: Kind[]): Promise<Run> {
  const byKind = new Map(kinds.map((kind) => [kind.name, { ok: 0, errors: 0, latencies: [] as number[] }]));
  let nextUser = 0;
  const chat = await startChatLoad({
    url: `${city.balancer.url.replace(/^http/, 'ws')}/im/ws`,
    secret: INSTANCE_SECRETS.IM_SECRET,
    accounts: users.slice(0, CHAT_USERS).map((user) => user.account),
    intervalMs: CHAT_INTERVAL_MS,
  });
  const watched = watchInstances(() => city.instances.map((instance) => instance.child.pid ?? 0));
  const toolBefore = process.cpuUsage();
  const toolStarted = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: city.balancer.url,
        connections: users.length,
        overallRate: REQUESTS_PER_SECOND,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        requests: [
          {
            setupRequest: (request, context: Context) => {
              const user = (context.user ??= users[nextUser++ % users.length]);
              context.turn = (context.turn ?? Math.floor(Math.random() * 1000)) + 1;
              const kind = kinds[context.turn % kinds.length];
              if (!kind || !user) return request;
              context.kind = kind.name;
              context.sentAt = performance.now();
              const body = kind.body(user, Math.floor(context.turn / kinds.length));
              return {
                ...request,
                method: 'POST',
                path: `/api/${kind.path}`,
                headers: { ...request.headers, 'x-forwarded-for': user.address },
                body: JSON.stringify({ ...body, api_token: user.apiToken }),
              };
            },
            onResponse: (status, _body, context: Context) => {
              const figures = byKind.get(context.kind ?? '');
              if (!figures) return;
              // A refusal is still an answer (the envelope, status 200); anything else is an error.
              if (status === 200) {
                figures.ok += 1;
                figures.latencies.push(performance.now() - (context.sentAt ?? 0));
              } else figures.errors += 1;
            },
          },
        ],
      },
      (error: unknown, done) =>
        error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done),
    );
  });
  const use = watched();
  const tool = process.cpuUsage(toolBefore);
  const loadToolCpuPercent = ((tool.user + tool.system) / 1000 / (performance.now() - toolStarted)) * 100;
  const counts = await chat.stop();
  chat.close();
  const stored = await city.storedMessages(counts.acknowledgedIds);
  for (const figures of byKind.values()) figures.latencies.sort((a, b) => a - b);
  return {
    byKind,
    failures: result.errors + result.timeouts,
    seconds: result.duration,
    use,
    loadToolCpuPercent,
    chat: {
      acknowledged: counts.acknowledged,
      lost: counts.acknowledged - stored + counts.notReceived + counts.neverAcknowledged,
      latencies: counts.latencies,
    },
  };
}

function allOf(run: Run): KindFigures {
  const all = [...run.byKind.values()];
  return {
    ok: all.reduce((sum, k) => sum + k.ok, 0),
    errors: all.reduce((sum, k) => sum + k.errors, 0) + run.failures,
    latencies: all.flatMap((k) => k.latencies).sort((a, b) => a - b),
  };
}

function row(label: string, figures: KindFigures, run: Run): Measured {
  return {
    label,
    throughput: figures.ok / run.seconds,
    p50Ms: percentile(figures.latencies, 50),
    p99Ms: percentile(figures.latencies, 99),
    cpuPercent: run.use.cpuPercent,
    loadToolCpuPercent: run.loadToolCpuPercent,
    peakRssMiB: Math.max(...run.use.peaks),
  };
}

const ms = (sorted: number[], p: number) => percentile(sorted, p).toFixed(1);

async function measureCity(instances: number, kinds: Kind[]): Promise<Run> {
  // Behind the balancer, each user's own address (X-Forwarded-For) is what rate limits count.
  const city = await startCity(instances, { TRUST_PROXY: 'on' });
  try {
    const first = 13_600_000_000;
    const users = (await city.users(USERS, first)).map((user, i) => ({
      ...user,
      mobile: String(first + i),
      address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    }));
    return await drive(city, users, kinds);
  } finally {
    await city.stop();
  }
}

export default async function mixedLoad(): Promise<BenchReport> {
  const kinds = [...readKinds(), ...OTHER_KINDS];
  const one = await measureCity(1, kinds);
  const two = await measureCity(2, kinds);
  const twoAll = allOf(two);
  const oneAll = allOf(one);
  const perKind = Object.fromEntries(
    kinds.map((kind) => {
      const a = two.byKind.get(kind.name);
      const b = one.byKind.get(kind.name);
      return [
        kind.name,
        `two instances ${a?.ok ?? 0} ok / ${a?.errors ?? 0} errors, p50 ${ms(a?.latencies ?? [], 50)} ms, p99 ${ms(a?.latencies ?? [], 99)} ms; one instance ${b?.ok ?? 0} / ${b?.errors ?? 0}, p50 ${ms(b?.latencies ?? [], 50)} ms, p99 ${ms(b?.latencies ?? [], 99)} ms`,
      ];
    }),
  );
  return {
    name: `Mixed load: ${USERS} users for ${SECONDS} s (PostgreSQL, Redis, balancer)`,
    subject: row('every request, two instances', twoAll, two),
    ceiling: row('every request, one instance', oneAll, one),
    also: [
      {
        label: 'chat sends, two instances',
        throughput: two.chat.acknowledged / two.seconds,
        p50Ms: percentile(two.chat.latencies, 50),
        p99Ms: percentile(two.chat.latencies, 99),
        peakRssMiB: Math.max(...two.use.peaks),
      },
      {
        label: 'chat sends, one instance',
        throughput: one.chat.acknowledged / one.seconds,
        p50Ms: percentile(one.chat.latencies, 50),
        p99Ms: percentile(one.chat.latencies, 99),
        peakRssMiB: Math.max(...one.use.peaks),
      },
    ],
    targets: [
      {
        text: `zero errors with two instances (${twoAll.errors} of ${twoAll.ok + twoAll.errors})`,
        met: twoAll.errors === 0,
      },
      {
        text: `zero lost chat messages with two instances (${two.chat.lost} of ${two.chat.acknowledged})`,
        met: two.chat.lost === 0,
      },
    ],
    extra: {
      'offered load (requests/s, spread over the users)': REQUESTS_PER_SECOND,
      'chat users (one message every 2 s each)': CHAT_USERS,
      'peak RSS per instance, two instances, MiB': two.use.peaks.join(' / '),
      'peak RSS, one instance, MiB': one.use.peaks.join(' / '),
      'errors with one instance': oneAll.errors,
      ...perKind,
    },
  };
}
