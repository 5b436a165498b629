/*
 * Pins down how observable items load, reload and page, by subscribing to real items and sending
 * events through the shared registry. A first subscription starts a load, a matching event asks
 * for a reload, and the values that reach the callbacks are gathered in arrays. Results arrive on
 * later turns of the event loop, so a test must let it turn before looking at them. Tests about
 * overlapping loads use a loader that stays pending until they release it. Each test ends its
 * subscriptions, so its item no longer reacts to events sent by the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleFacade, type ConsoleWriter } from '../log/console-facade';
import { logSinkInstance } from '../log/tarvo-logger-impl';
import { AdHocFlowEvent } from './flow-event';
import { FlowItemImpl } from './flow-item-impl';
import { FlowItemType } from './flow-item-type';
import { flowRegistry } from './flow-registry';
import { FlowUtils } from './derived-flow-item';
import { asFlow } from './flow-extensions';
import { PaginatedFlowListImpl } from './paginated-flow-list-impl';

const MATCH = new AdHocFlowEvent({ eventId: 1n });
/**
 * Differs from MATCH only in its id, so the matcher has to turn it down.
 */
const OTHER = new AdHocFlowEvent({ eventId: 2n });
const matches = MATCH.matcher();

/** Lets every timer-driven step that is ready run. */
const settle = async (turns = 5) => {
  // Promise callbacks run between two timers, and a step may set a timer for the next one, so
  // several turns are awaited instead of one.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A loader whose loads each wait for the test to let them finish. */
function gatedLoader<T>(valueOf: (call: number, arg: number) => T) {
  // Holds the release functions of unfinished loads, oldest first, so loads finish in the order
  // they were started.
  const pending: (() => void)[] = [];
  const calls: number[] = [];
  const loader = (arg = 0) => {
    calls.push(arg);
    // Taken after the push, so the first load is call 1; the number stays with its load however
    // late that is released.
    const call = calls.length;
    return new Promise<T>((resolve) => pending.push(() => resolve(valueOf(call, arg))));
  };
  const finishOne = async () => {
    // With no load pending this releases nothing and only lets the loop turn, so a test must first
    // give the load time to start.
    pending.shift()?.();
    await settle();
  };
  return { loader, calls, finishOne, pendingCount: () => pending.length };
}

let records: Record<string, string>[];
let previousWriter: ConsoleWriter;

beforeEach(() => {
  records = [];
  // The sink receives each record as JSON text; parsing it lets tests look up fields such as logM
  // and typ.
  logSinkInstance.set({ log: (_m, json) => records.push(JSON.parse(json) as Record<string, string>) });
  // Keeps expected error logs out of the test output; the old writer is held so that it can be put
  // back afterwards.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
});
afterEach(() => {
  logSinkInstance.resetForTest();
  ConsoleFacade.setWriter(previousWriter);
});

describe('observable item reloads', () => {
  it('a burst of matching events during a load causes exactly one more load', async () => {
    const gate = gatedLoader((call) => `v${call}`);
    const item = new FlowItemImpl(FlowItemType.DriveInfo, matches, () => gate.loader());
    const seen: string[] = [];
    const sub = item.subscribe((v) => seen.push(v));
    await settle();
    expect(gate.calls).toHaveLength(1);
    // Load 1 is still pending here, so these five requests merge into a single follow-up load, and
    // the non-matching event adds nothing: two loads in all, not six or seven.
    for (let i = 0; i < 5; i++) flowRegistry().onEvents([MATCH]);
    flowRegistry().onEvents([OTHER]);
    await gate.finishOne();
    expect(gate.calls).toHaveLength(2);
    await gate.finishOne();
    await settle();
    // Checked again after more turns, because a surplus third load would only show up later.
    expect(gate.calls).toHaveLength(2);
    expect(seen).toEqual(['v1', 'v2']);
    sub.unsubscribe();
  });

  it('two subscribers share one load and both get the value; a later one gets it without a new load', async () => {
    let loads = 0;
    const item = new FlowItemImpl(FlowItemType.VersionInfo, matches, () => Promise.resolve(`v${++loads}`));
    const a: string[] = [];
    const b: string[] = [];
    const c: string[] = [];
    const subA = item.subscribe((v) => a.push(v));
    const subB = item.subscribe((v) => b.push(v));
    await settle();
    // The item already holds v1, so this subscriber is served from that value and the load counter
    // stays at 1.
    const subC = item.subscribe((v) => c.push(v));
    await settle();
    expect({ loads, a, b, c }).toEqual({ loads: 1, a: ['v1'], b: ['v1'], c: ['v1'] });
    [subA, subB, subC].forEach((s) => s.unsubscribe());
  });

  it('a reload giving an equal value notifies nobody; a failing load keeps the last value and is logged', async () => {
    // One entry per load: the first subscription takes the first, and the three events take the
    // others. The two equal results are separate objects, so equality has to be judged by content,
    // not identity.
    const results: (() => Promise<{ n: number }>)[] = [
      () => Promise.resolve({ n: 1 }),
      () => Promise.resolve({ n: 1 }),
      () => Promise.reject(new Error('backend down')),
      () => Promise.resolve({ n: 2 }),
    ];
    const item = new FlowItemImpl(FlowItemType.DriveInfo, matches, () =>
      (results.shift() as () => Promise<{ n: number }>)(),
    );
    const seen: number[] = [];
    const sub = item.subscribe((v) => seen.push(v.n));
    // Each round lets one load finish before asking for the next; without the wait the events
    // would merge and fewer results would be used up.
    for (let i = 0; i < 3; i++) {
      await settle();
      flowRegistry().onEvents([MATCH]);
    }
    await settle();
    expect(seen).toEqual([1, 2]);
    // The array must match in length too, so this also proves that the failure was logged just
    // once.
    expect(records.filter((r) => r['logM'] === 'requestReload().failed')).toMatchObject([
      { typ: 'DriveInfo' },
    ]);
    sub.unsubscribe();
  });

  it('events reach only active items; unsubscribe acts once; a throwing callback is logged', async () => {
    let loads = 0;
    const item = new FlowItemImpl(FlowItemType.DriveInfo, matches, () => Promise.resolve(++loads));
    const sub = item.subscribe(() => {
      throw new Error('callback broke');
    });
    const other = item.subscribe(() => undefined);
    await settle();
    sub.unsubscribe();
    // If the second call counted again, the item would look unused and go inactive although the
    // other subscriber is still there.
    sub.unsubscribe();
    expect(item.isActive).toBe(true);
    other.unsubscribe();
    expect(item.isActive).toBe(false);
    // The item has no subscribers left, so this matching event must not start a load and the
    // counter stays at 1.
    flowRegistry().onEvents([MATCH]);
    await settle();
    expect(loads).toBe(1);
    expect(records.find((r) => r['logM'] === 'emitValue.failed')).toMatchObject({ typ: 'DriveInfo' });
  });

  it('select delivers only changes of the selected field', async () => {
    let n = 0;
    const values = [
      { a: 1, b: 1 },
      { a: 1, b: 2 },
      { a: 2, b: 2 },
    ];
    const item = new FlowItemImpl(FlowItemType.DriveInfo, matches, () =>
      Promise.resolve(values[n++] as object),
    );
    // The three loads select 1, 1 and 2. The middle one changes only b, so the comparison finds
    // equal values and the callback sees just 1 and 2.
    const ops = FlowUtils.ops(item as FlowItemImpl<{ a: number; b: number }>).select(
      (v) => v.a,
      (x, y) => x === y,
    );
    const seen: number[] = [];
    const sub = ops.flow().subscribe((a) => seen.push(a));
    for (let i = 0; i < 2; i++) {
      await settle();
      flowRegistry().onEvents([MATCH]);
    }
    await settle();
    expect(seen).toEqual([1, 2]);
    sub.unsubscribe();
    // Ending the derived subscription must also release the source item, or it would go on
    // reloading for nobody.
    expect(item.isActive).toBe(false);
  });
});

describe('paginated lists', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('hasMore follows whether a load filled the requested rows; loadMore widens by one page', async () => {
    // The first load asks for 50 rows and gets 50, so more may follow. The next asks for 50 + 50 =
    // 100 and gets 73, which is short of the request and marks the end of the list.
    const sizes = [50, 73];
    const asked: number[] = [];
    const list = new PaginatedFlowListImpl(FlowItemType.DriveFolderListing, matches, 50, (requested) => {
      asked.push(requested);
      return Promise.resolve(rows(sizes.shift() ?? 0));
    });
    const sub = list.subscribe(() => undefined);
    await settle();
    expect([list.hasMore(), list.loadedRowCount]).toEqual([true, 50]);
    await list.loadMore();
    expect([list.hasMore(), list.loadedRowCount, asked]).toEqual([false, 73, [50, 100]]);
    // Returns before touching the loader, since hasMore is already false; the list of requested
    // sizes stays as it was.
    await list.loadMore();
    expect(asked).toEqual([50, 100]);
    sub.unsubscribe();
  });

  it('a second loadMore while the first runs returns at once, and only one bigger load runs', async () => {
    const gate = gatedLoader((_call, requested) => rows(requested));
    const list = new PaginatedFlowListImpl(FlowItemType.DriveFolderListing, matches, 10, (n) =>
      gate.loader(n),
    );
    const sub = list.subscribe(() => undefined);
    await settle();
    await gate.finishOne();
    let firstDone = false;
    // Not awaited: the call runs up to its first wait at once, so the busy flag and the wider
    // range of 10 + 10 = 20 are set before the second call begins.
    const first = list.loadMore().then(() => (firstDone = true));
    await list.loadMore();
    expect(firstDone).toBe(false);
    // Gives the reload time to reach the loader, so that there is a load to release.
    await settle();
    await gate.finishOne();
    await first;
    expect(gate.calls).toEqual([10, 20]);
    sub.unsubscribe();
  });

  it('a loadMore during an event-driven reload makes that job pass once more with the wider range', async () => {
    const gate = gatedLoader((_call, requested) => rows(requested));
    const list = new PaginatedFlowListImpl(FlowItemType.DriveFolderListing, matches, 10, (n) =>
      gate.loader(n),
    );
    const sub = list.subscribe(() => undefined);
    await settle();
    await gate.finishOne();
    flowRegistry().onEvents([MATCH]);
    await settle();
    // The running reload has already fixed its request at 10 rows. Widening the range to 20 cannot
    // change that load, so the promise may settle only after a second pass, which the two releases
    // below let through.
    const more = list.loadMore();
    await gate.finishOne();
    await gate.finishOne();
    await more;
    expect(gate.calls).toEqual([10, 10, 20]);
    sub.unsubscribe();
  });

  it('loadMore on a list without subscribers logs and changes nothing; with hasMore false it is silent', async () => {
    const list = new PaginatedFlowListImpl(FlowItemType.CompletedTaskListing, matches, 5, () =>
      Promise.resolve(rows(1)),
    );
    // No load has run, so hasMore still has its initial true and the call gets as far as the check
    // for subscribers. It stops there, before the range is widened from 5.
    await list.loadMore();
    expect(list.requestedRowCount).toBe(5);
    expect(records.filter((r) => r['logM'] === 'loadMore().ignored.flow.inActive')).toMatchObject([
      { typ: 'CompletedTaskListing' },
    ]);
    // This load returns 1 row for 5 requested, which turns hasMore to false; the value remains
    // after the subscription ends.
    const sub = list.subscribe(() => undefined);
    await settle();
    sub.unsubscribe();
    expect(list.hasMore()).toBe(false);
    // The hasMore check comes before the one for subscribers, so the log still holds only the
    // earlier record.
    await list.loadMore();
    expect(records.filter((r) => r['logM'] === 'loadMore().ignored.flow.inActive')).toHaveLength(1);
  });
});

describe('asFlow', () => {
  it('yields the values of one subscription and unsubscribes when the consumer stops', async () => {
    let n = 0;
    const item = new FlowItemImpl(FlowItemType.DriveInfo, matches, () => Promise.resolve(++n));
    const seen: number[] = [];
    for await (const value of asFlow(item)) {
      seen.push(value);
      // Leaving the loop closes the iterator, which is what ends the subscription; leaving before
      // the next event also means no third load is asked for.
      if (value === 2) break;
      flowRegistry().onEvents([MATCH]);
    }
    expect(seen).toEqual([1, 2]);
    expect(item.isActive).toBe(false);
  });
});
