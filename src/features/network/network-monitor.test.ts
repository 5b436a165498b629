/*
 * Runs NetworkMonitor against a scripted local server with real timers and the global fetch, while
 * the system's online flag and the clock are plain variables the tests change. Each test scripts
 * the replies to the probe, builds a monitor through the helper, starts it, and waits with until
 * for a probe count, a verdict or a reported change. What listeners hear is collected in heard as
 * pairs of online state and offline duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer } from '../../../test/fakes/scripted-server';
import type { ScriptedReply, ScriptedServer } from '../../../test/fakes/scripted-server';
import { until } from '../../../test/helpers/until';
import { NetworkMonitor } from './network-monitor';

let server: ScriptedServer;
let systemOnline: boolean;
/** How often the monitor asked the system: once on creation and once on every poll. */
let systemChecks: number;
/**
 * Moves only when a test adds to it, so offline durations come out exact however long the test
 * really takes.
 */
let clock: number;
let heard: [boolean, number][];

beforeEach(async () => {
  server = await startScriptedServer();
  systemOnline = true;
  systemChecks = 0;
  clock = 1_000_000;
  // A new array rather than an emptied one: a monitor left running by an earlier test still pushes
  // into the array it captured.
  heard = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

// Probes that are meant to be answered get a time-out a loaded machine cannot reach; only the hanging
// reply is meant to lapse.
function monitor(pollIntervalMs = 15, probeTimeoutMs = 10_000): NetworkMonitor {
  // The constructor reads the system flag at once, so a test that wants another starting state
  // must set systemOnline before calling this.
  const created = new NetworkMonitor({
    probeUrl: `${server.origin}/resolve?name=corvel.com&type=A`,
    isSystemOnline: () => {
      systemChecks += 1;
      return systemOnline;
    },
    fetch: (url, init) => fetch(url, init),
    now: () => clock,
    pollIntervalMs,
    probeTimeoutMs,
  });
  // Monitors are never stopped: each test listens to its own only.
  const own = heard;
  created.onChange((online, duration) => own.push([online, duration]));
  return created;
}

const probes = () => server.requestsTo('HEAD /resolve').length;

describe('connectivity monitor', () => {
  it('sends a HEAD probe for the resolver query', async () => {
    server.route('/resolve', { status: 200 });
    // With a poll interval of a minute, the one probe seen here is the one start() sends itself.
    monitor(60_000).start();
    await until(() => probes() === 1, 'the first probe');
    expect(server.requests[0]?.query.get('name')).toBe('corvel.com');
    expect(server.requests[0]?.query.get('type')).toBe('A');
  });

  // The line runs at status 500: 404 counts as online, 500 does not. A dropped connection makes
  // fetch reject and a hanging reply is aborted by the time-out; both end in the probe's catch as
  // offline.
  it.each<[string, ScriptedReply, boolean]>([
    ['404', { status: 404 }, true],
    ['204', { status: 204 }, true],
    ['503', { status: 503 }, false],
    ['500', { status: 500 }, false],
    ['no answer within the time-out', { hangHead: true }, false],
    ['a dropped connection', { drop: true }, false],
  ])('takes a first probe answered with %s (%o) as online=%s, silently', async (_label, reply, online) => {
    server.route('/resolve', reply);
    // The system flag starts opposite to the expected verdict, so isOnline() can change only
    // through the probe. For 503 the monitor starts online and must turn offline.
    systemOnline = !online;
    const watched = monitor(60_000, reply.hangHead === true ? 150 : undefined);
    expect(watched.isOnline()).toBe(!online);
    watched.start();
    await until(() => watched.isOnline() === online, 'the first verdict');
    // The first verdict is written straight to the state without passing through transitionTo, so
    // no listener hears of it even though it changed.
    expect(heard).toEqual([]);
  });

  it('reports a return after a silent offline start with duration 0', async () => {
    // The first 503 sets the state silently and records no offline start; the second, from a poll,
    // changes nothing. The 200 then finds offlineSince still null, which gives duration 0.
    server.route('/resolve', [{ status: 503 }, { status: 503 }, { status: 200 }]);
    const watched = monitor();
    watched.start();
    await until(() => heard.length === 1, 'the return online');
    expect(heard).toEqual([[true, 0]]);
  });

  it('polls only once the first verdict is in, so a slow first answer is not taken over a newer one', async () => {
    server.route('/resolve', [{ status: 503, delayMs: 300 }, { status: 200 }]);
    const watched = monitor();
    watched.start();
    await until(() => probes() === 1, 'the first probe');
    // Ten poll intervals pass while the first answer is held back.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The first answer is held for 300 ms and this looks after about 150, so polls have come due
    // but were skipped while the first probe was pending. Had they run, the late 503 could have
    // overwritten their newer 200 without a report.
    expect(probes()).toBe(1);
    await until(() => heard.length === 1, 'the return online');
    expect(heard).toEqual([[true, 0]]);
    expect(watched.isOnline()).toBe(true);
  });

  it('reports one offline spell once, with its whole duration', async () => {
    server.route('/resolve', { status: 200 });
    const watched = monitor();
    watched.start();
    // A second probe can only be a poll's, and polls wait for the first verdict, so the monitor
    // has settled as online by now.
    await until(() => probes() >= 2, 'a confirming poll');
    expect(heard).toEqual([]);

    server.route('/resolve', { status: 502 });
    await until(() => heard.length === 1, 'going offline');
    const seen = probes();
    // Moved after the offline report, when offlineSince already holds 1,000,000. The return is
    // then timed at 1,007,000, hence 7000. The further 502 polls must not reset that start.
    clock += 7000;
    await until(() => probes() >= seen + 3, 'more offline polls');
    expect(heard).toEqual([[false, 0]]);

    server.route('/resolve', { status: 200 });
    await until(() => heard.length === 2, 'coming back');
    expect(heard).toEqual([
      [false, 0],
      [true, 7000],
    ]);
  });

  it('goes offline without a probe while the system says there is no network', async () => {
    server.route('/resolve', { status: 200 });
    const watched = monitor();
    watched.start();
    await until(() => probes() >= 1, 'the first probe');
    // The server would still answer 200, but a poll asks the system first and goes offline without
    // probing.
    systemOnline = false;
    await until(() => heard.length === 1, 'going offline');
    // Polls do not overlap, so once the offline report is in, no probe is still under way to raise
    // this count.
    const seen = probes();
    const checks = systemChecks;
    await until(() => systemChecks >= checks + 3, 'three more polls');
    expect(probes()).toBe(seen);
    expect(watched.isOnline()).toBe(false);
  });

  it('does not start a second timer', () => {
    server.route('/resolve', { status: 200 });
    const timers = vi.spyOn(globalThis, 'setInterval');
    const watched = monitor(60_000);
    watched.start();
    watched.start();
    // The second start() returns as soon as it finds the poll timer set, before it could send
    // another first probe.
    expect(timers).toHaveBeenCalledTimes(1);
  });
});
