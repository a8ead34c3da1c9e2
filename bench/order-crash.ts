// Crash safety of checkout: 200 buyers at once put goods in the cart or buy them directly, make
// the order and pay it (half through the sandbox provider, half from their wallet, a fifth of
// these paying through the provider as well, which must go back to the provider) while the
// server, its own process on an SQLite file, is killed with SIGKILL after a fixed number of
// acknowledged replies; started again on the same file, the interrupted buyers carry on as a
// buyer tapping again would, and it is killed once more while they do. After each kill and at
// the end the database is audited against what the server acknowledged: every acknowledged
// order there once, every acknowledged payment paid once, no order paid twice, stock and wallets
// adding up, no payment without its order paid, every second payment given back once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Audit, auditCheckout, mismatchTotal } from './support/checkout-audit.ts';
import {
  type Journey,
  type ShopSetup,
  firstDistrict,
  giveAddress,
  newJourney,
  prepareShop,
  walk,
} from './support/checkout-buyers.ts';
import { type BenchReport, type Measured, percentile } from './report.ts';
import { ShopClient } from './support/shop-client.ts';
import { type BenchServer, startBenchServer, watchProcess } from './support/server.ts';

const BUYERS = 200;
/** Below the 400 items the buyers ask for, so some orders are refused for stock. */
const STOCK = 350;
/**
 * Replies counted (from the first checkout request) at which the server is killed: about half
 * way through the checkouts, then again while the interrupted ones carry on.
 */
const KILLS_AFTER_ACKS = [350, 450];
/** Buyers start this far apart, so the first kill finds every step of the checkout in flight. */
const START_SPACING_MS = 4;
const PING_ROUNDS = 5;
const SECRET = 'bench-order-crash-secret';
const ENV = { TOKEN_SECRET: SECRET, IM_SECRET: 'bench-order-crash-im', DEV_TWINS: 'on' };

interface Phase {
  seconds: number;
  latenciesMs: number[];
  cpuPercent: number;
  loadToolCpuPercent: number;
  peakRssMiB: number;
}

/** Starts measuring the replies `client` counts from now, the server's use and our own CPU. */
function measure(server: BenchServer, client: ShopClient): () => Phase {
  const before = client.acks.latenciesMs.length;
  const use = watchProcess(server.pid);
  const cpu = process.cpuUsage();
  const started = performance.now();
  return () => {
    const seconds = (performance.now() - started) / 1000;
    const own = process.cpuUsage(cpu);
    return {
      seconds,
      latenciesMs: client.acks.latenciesMs.slice(before).sort((a, b) => a - b),
      loadToolCpuPercent: ((own.user + own.system) / 1e6 / seconds) * 100,
      ...use(),
    };
  };
}

const row = (label: string, measured: Phase): Measured => ({
  label,
  throughput: measured.latenciesMs.length / measured.seconds,
  p50Ms: percentile(measured.latenciesMs, 50),
  p99Ms: percentile(measured.latenciesMs, 99),
  cpuPercent: measured.cpuPercent,
  loadToolCpuPercent: measured.loadToolCpuPercent,
  peakRssMiB: measured.peakRssMiB,
});

/** Every buyer walks until done or its connection breaks; answers how many broke. */
async function walkAll(client: ShopClient, shop: ShopSetup, journeys: Journey[], spacingMs: number) {
  const broken = await Promise.all(
    journeys.map(async (journey, n) => {
      if (spacingMs > 0) await new Promise((resolve) => setTimeout(resolve, n * spacingMs));
      return walk(client, shop, journey).then(
        () => 0,
        () => 1,
      );
    }),
  );
  return broken.reduce<number>((sum, n) => sum + n, 0);
}

interface Round {
  /** Measured up to the kill (the process is gone after it), or to the last reply. */
  measured: Phase;
  killed: boolean;
  inFlightAtKill: string;
  broken: number;
  audit: Audit;
}

/**
 * The unfinished buyers walk against the server until they are done or, when `killAt` is given,
 * until the server is killed at that many replies; then the database is audited.
 */
async function round(
  server: BenchServer,
  client: ShopClient,
  run: { file: string; shop: ShopSetup; journeys: Journey[] },
  killAt: number | undefined,
  spacingMs: number,
): Promise<Round> {
  const measured = measure(server, client);
  let crashing: Promise<void> | undefined;
  let atKill: Phase | undefined;
  let inFlightAtKill = '';
  client.retarget(server.url);
  client.onAck = (count) => {
    if (count !== killAt) return;
    atKill = measured();
    inFlightAtKill = inFlightText(client.acks.inFlight);
    crashing = server.crash();
  };
  const waiting = run.journeys.filter((journey) => !journey.done);
  const broken = await walkAll(client, run.shop, waiting, spacingMs);
  const ended = atKill ?? measured();
  if (killAt !== undefined && !crashing)
    throw new Error(`the run ended after ${client.acks.count} replies, before the kill at ${killAt}`);
  await (crashing ?? server.stop());
  const audit = await auditCheckout(run.file, run.shop, run.journeys);
  return { measured: ended, killed: crashing !== undefined, inFlightAtKill, broken, audit };
}

const auditText = (audit: Audit) =>
  `${audit.acknowledgedOrdersPresent} of ${audit.acknowledgedOrders} acknowledged orders present, ` +
  `${audit.paidOrders} paid (${audit.acknowledgedPayments} acknowledged), ` +
  `${audit.ordersInDatabase} orders in the database (${audit.unacknowledgedOrders} never acknowledged), ` +
  `stock ${audit.stockLeft} left + ${audit.stockHeld} held of ${STOCK}, ` +
  `${audit.acknowledgedSecondPayments} second payments acknowledged, ${audit.unsoldPayments} unsold and ${audit.providerRefunds} refunded (${audit.providerRefundsPending} pending), ` +
  `mismatches ${JSON.stringify(audit.mismatches)}`;

const inFlightText = (inFlight: Map<string, number>) =>
  [...inFlight]
    .filter(([, count]) => count > 0)
    .map(([path, count]) => `${path.replace(/^\/(addons\/cartora|api)\//, '')} ${count}`)
    .join(', ');

/** The server on the data folder, with the seconds it took to listen. */
async function started(dataDir: string) {
  const starting = performance.now();
  const server = await startBenchServer(dataDir, ENV);
  return { server, seconds: (performance.now() - starting) / 1000 };
}

export default async function orderCrash(): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-crash-'));
  const file = join(dataDir, 'velmira.sqlite');
  // The server running now, stopped however the run ends.
  let server: BenchServer | undefined;
  try {
    const shop = await prepareShop(file, SECRET, BUYERS, STOCK);
    const journeys = shop.buyers.map(newJourney);
    const first = await started(dataDir);
    server = first.server;
    const setup = new ShopClient(first.server.url);
    const pinged = measure(first.server, setup);
    await Promise.all(
      shop.buyers.map(async () => {
        for (let n = 0; n < PING_ROUNDS; n++) await setup.shop('pay.methods', {}, '');
      }),
    );
    const ping = pinged();
    const areaId = await firstDistrict(setup);
    await Promise.all(journeys.map((journey) => giveAddress(setup, journey, areaId)));

    const client = new ShopClient(first.server.url);
    const run = { file, shop, journeys };
    const rounds: Round[] = [];
    const restartSeconds: number[] = [];
    for (const [n, killAt] of [...KILLS_AFTER_ACKS, undefined].entries()) {
      if (n > 0) {
        const restarted = await started(dataDir);
        server = restarted.server;
        restartSeconds.push(restarted.seconds);
      }
      rounds.push(await round(server, client, run, killAt, n === 0 ? START_SPACING_MS : 0));
    }

    const [checkout, ...carriedOn] = rounds;
    const final = rounds.at(-1);
    if (!checkout || !final) throw new Error('no round ran');
    const unfinished = journeys.filter((journey) => !journey.done).length;
    const refused = journeys.filter((journey) => journey.refused !== undefined);
    const audited = (audit: Audit, when: string) => ({
      text: `${when}: every acknowledged order there once, every acknowledged payment paid once, none paid twice, stock and wallets adding up, second payments given back (${mismatchTotal(audit)} mismatches)`,
      met: mismatchTotal(audit) === 0,
      required: true,
    });
    const killed = rounds.filter((r) => r.killed);
    return {
      name: `checkout under SIGKILL: ${BUYERS} buyers, SQLite file, killed after ${KILLS_AFTER_ACKS.join(' and ')} replies`,
      subject: row(`checkout requests up to the first kill, ${BUYERS} buyers`, checkout.measured),
      ceiling: row(`payment methods (a trivial shop read), ${BUYERS} clients at once`, ping),
      also: carriedOn.map((r, n) =>
        row(
          `interrupted checkouts carried on after restart ${n + 1}${r.killed ? ', up to the kill' : ''}`,
          r.measured,
        ),
      ),
      targets: [
        ...killed.map((r, n) => audited(r.audit, `as kill ${n + 1} left it`)),
        audited(final.audit, 'after the last restart, the buyers done'),
        {
          text: `every reply an HTTP 200 (${client.acks.notOk} not)`,
          met: client.acks.notOk === 0,
          required: true,
        },
        {
          text: `every interrupted buyer finished after the last restart (${unfinished} unfinished, ${final.broken} broken)`,
          met: unfinished === 0 && final.broken === 0,
          required: true,
        },
      ],
      extra: {
        ...Object.fromEntries(
          killed.flatMap((r, n) => [
            [`kill ${n + 1}: requests in flight`, r.inFlightAtKill],
            [`kill ${n + 1}: journeys broken`, r.broken],
            [`kill ${n + 1}: database`, auditText(r.audit)],
          ]),
        ),
        'at the end: database': auditText(final.audit),
        'payments acknowledged only as "paid already" on a retry': journeys.filter(
          (j) => j.paidUnacknowledged,
        ).length,
        'journeys refused': `${refused.length} (${[...new Set(refused.map((j) => j.refused))].join('; ')})`,
        'restart to listening, s': restartSeconds.map((seconds) => seconds.toFixed(2)).join(', '),
      },
    };
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
