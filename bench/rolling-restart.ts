// Rolling restart of two instances on PostgreSQL and Redis, behind a small balancer, under HTTP
// load (nanny lists from autocannon) and chat load (pairs of real chat clients): each instance in
// turn gets SIGTERM, exits, starts again on its port. Counts failed requests and lost messages,
// beside the same load on the same two instances with no restart.
import autocannon from 'autocannon';
import { INSTANCE_SECRETS, startInstance } from '@velmira/server/bench-kit';
import { type BenchReport, type Measured, percentile } from './report.ts';
import { type ChatCounts, startChatLoad } from './support/chat-load.ts';
import { type InstancesUse, startCity, watchInstances } from './support/city.ts';
import { listInputs } from './support/nannies.ts';
import { drawn } from './support/requests.ts';

/**
 * The route the HTTP load requests through the balancer, so either instance may answer any one
 * request.
 */
const LIST_PATH = '/api/aunts/index/get';
const HTTP_CONNECTIONS = 20;
/**
 * Keep this even: the chat load pairs neighbouring accounts, and the last of an odd number would
 * have no peer to write to.
 */
const CHAT_USERS = 200;
/**
 * 200 clients at one message per 500 ms make about 400 sends a second. The chat load varies each
 * client's interval by up to 10 % either way. The text of the `extra` rows repeats the 500, so
 * change both together.
 */
const CHAT_INTERVAL_MS = 500;
const STEADY_SECONDS = 8;
/** Hard stop for the rolling phase, whatever happens. */
const ROLLING_LIMIT_SECONDS = 90;
const AFTER_RESTARTS_MS = 2000;

/**
 * Tally of one HTTP run. `latencies` holds only replies with status 200, so quick error replies
 * cannot flatter the percentiles.
 */
interface HttpCounts {
  ok: number;
  failed: number;
  latencies: number[];
  seconds: number;
}

/**
 * Starts the load at once and returns without waiting. `done` settles when the run ends, by its
 * duration or by `stop()`, which lets a caller do other work while requests flow.
 */
function httpLoad(url: string, seconds: number) {
  const next = drawn(LIST_PATH, listInputs(11));
  const counts: HttpCounts = { ok: 0, failed: 0, latencies: [], seconds: 0 };
  // A placeholder until the promise body below runs, which happens before this function returns.
  // The returned `stop` looks the variable up when called, so it reaches the real run.
  let stop = () => undefined as void;
  const done = new Promise<HttpCounts>((resolve, reject) => {
    const run = autocannon(
      {
        url,
        connections: HTTP_CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
      },
      (error: unknown, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        counts.failed += result.errors + result.timeouts;
        // The time the run really took, not the time asked for: a run cut short by `stop()` must
        // not have its throughput divided by the full limit.
        counts.seconds = result.duration;
        // `percentile` indexes straight into the array and needs it ascending. The comparator is
        // needed because a plain sort compares numbers as text, putting 10 before 9.
        counts.latencies.sort((a, b) => a - b);
        resolve(counts);
      },
    );
    run.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) {
        counts.ok += 1;
        counts.latencies.push(ms);
      } else counts.failed += 1;
    });
    stop = () => run.stop();
  });
  return { done, stop: () => stop() };
}

/**
 * Throughput is `counts / seconds`, so 4000 replies in 8 s give 500. Memory is the highest peak of
 * any single process, not the sum over the instances.
 */
function row(label: string, counts: number, seconds: number, sorted: number[], use: InstancesUse): Measured {
  return {
    label,
    throughput: counts / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    peakRssMiB: Math.max(...use.peaks),
    cpuPercent: use.cpuPercent,
  };
}

export default async function rollingRestart(): Promise<BenchReport> {
  const city = await startCity(2);
  const { balancer, env, instances } = city;
  let chat: Awaited<ReturnType<typeof startChatLoad>> | undefined;
  try {
    // Taken before any restart, because the entries of `instances` are replaced later while the
    // balancer goes on using the same ports.
    const ports = instances.map((instance) => new URL(instance.url).port);
    const accounts = (await city.users(CHAT_USERS, 13_500_000_000)).map((user) => user.account);
    chat = await startChatLoad({
      url: `${balancer.url.replace(/^http/, 'ws')}/im/ws`,
      secret: INSTANCE_SECRETS.IM_SECRET,
      accounts,
      intervalMs: CHAT_INTERVAL_MS,
    });
    // A function rather than a list: a restarted instance has a new process ID, and reading
    // `instances` afresh on each call picks it up.
    const pids = () => instances.map((instance) => instance.child.pid ?? 0);

    // The same load with no restart: the ceiling.
    await httpLoad(balancer.url, 2).done;
    // Drops what the chat clients counted during the two-second HTTP warm-up, since they began
    // sending as soon as they had signed in.
    chat.reset();
    const steadyUse = watchInstances(pids);
    const steady = await httpLoad(balancer.url, STEADY_SECONDS).done;
    const steadyChat = await chat.stop();
    const steadyPeaks = steadyUse();

    // A stopped chat load has cleared its timers and cannot resume, so the rolling phase signs the
    // same accounts in on new clients, with counts from zero.
    chat.close();
    chat = await startChatLoad({
      url: `${balancer.url.replace(/^http/, 'ws')}/im/ws`,
      secret: INSTANCE_SECRETS.IM_SECRET,
      accounts,
      intervalMs: CHAT_INTERVAL_MS,
    });
    const rollingUse = watchInstances(pids);
    // Not awaited here: the requests must keep flowing while the loop below restarts the
    // instances. The limit only matters if `load.stop()` is not reached in time.
    const load = httpLoad(balancer.url, ROLLING_LIMIT_SECONDS);
    const exitCodes: (number | null)[] = [];
    const stopMs: number[] = [];
    // Strictly one after the other: the next instance is signalled only once the previous one has
    // started again, so the balancer has another to turn to.
    for (const [index, port] of ports.entries()) {
      const stopping = performance.now();
      // Waits for the exit, so the port is free before the new process takes it. A missing exit
      // code is kept as null, which fails the exit target.
      exitCodes.push((await instances[index]?.stop('SIGTERM')) ?? null);
      stopMs.push(performance.now() - stopping);
      instances[index] = await startInstance({ ...env, PORT: port });
    }
    // Keeps both loads running a little with both instances back, so the count includes clients
    // reconnecting to them.
    await new Promise((resolve) => setTimeout(resolve, AFTER_RESTARTS_MS));
    load.stop();
    const rolling = await load.done;
    const rollingChat = await chat.stop();
    const rollingPeaks = rollingUse();
    const stored = await city.storedMessages(rollingChat.acknowledgedIds);

    // Adds three kinds of loss: 1000 acknowledged with 998 in the table, 1 not received and 1
    // never acknowledged give 2 + 1 + 1 = 4. A message both absent from the table and not received
    // counts twice.
    const lost = (counts: ChatCounts, inTable: number) =>
      counts.acknowledged - inTable + counts.notReceived + counts.neverAcknowledged;
    const rollingLost = lost(rollingChat, stored);
    // Gives `row` its second and third arguments as a fixed pair to spread. Chat rates are divided
    // by the HTTP run's duration.
    const chatSeconds = (counts: ChatCounts, seconds: number) => [counts.acknowledged, seconds] as const;
    return {
      name: 'Rolling restart of two instances (PostgreSQL, Redis, a balancer that retries refused connections)',
      subject: row(
        'HTTP nanny lists, during the rolling restart',
        rolling.ok,
        rolling.seconds,
        rolling.latencies,
        rollingPeaks,
      ),
      ceiling: row(
        'HTTP nanny lists, same two instances, no restart',
        steady.ok,
        steady.seconds,
        steady.latencies,
        steadyPeaks,
      ),
      also: [
        row(
          'chat sends (acknowledged), during the rolling restart',
          ...chatSeconds(rollingChat, rolling.seconds),
          rollingChat.latencies,
          rollingPeaks,
        ),
        row(
          'chat sends (acknowledged), no restart',
          ...chatSeconds(steadyChat, steady.seconds),
          steadyChat.latencies,
          steadyPeaks,
        ),
      ],
      targets: [
        {
          text: `zero failed HTTP requests during the restart (${rolling.failed} of ${rolling.ok + rolling.failed})`,
          met: rolling.failed === 0,
        },
        {
          text: `zero lost chat messages (${rollingLost} of ${rollingChat.acknowledged} acknowledged)`,
          met: rollingLost === 0,
        },
        {
          text: `each instance exits by itself within 10 s of SIGTERM (exit codes ${exitCodes.join(', ')}; ${stopMs.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')})`,
          met: exitCodes.every((code) => code === 0) && stopMs.every((ms) => ms < 10_000),
        },
      ],
      extra: {
        'HTTP connections': HTTP_CONNECTIONS,
        'chat clients (pairs writing to each other, one message every 500 ms each)': CHAT_USERS,
        'HTTP requests during the restart (ok / failed)': `${rolling.ok} / ${rolling.failed}`,
        'HTTP requests without restart (ok / failed)': `${steady.ok} / ${steady.failed}`,
        'chat messages during the restart: sent / acknowledged / stored / received by the peer': `${rollingChat.sent} / ${rollingChat.acknowledged} / ${stored} / ${rollingChat.acknowledged - rollingChat.notReceived}`,
        'chat sends that failed when their instance closed, sent again after the reconnect':
          rollingChat.resent,
        'requests and upgrades the balancer sent to the other instance': balancer.retries(),
        'peak RSS per instance during the restart, MiB (the restarted processes)':
          rollingPeaks.peaks.join(' / '),
      },
    };
  } finally {
    // Clients sign out before the servers go. `chat` is still undefined if creating the users
    // failed.
    chat?.close();
    await city.stop();
  }
}
