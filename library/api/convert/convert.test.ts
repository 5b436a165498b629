/*
 * Exercises the conversions between script collections and library collections, the plain-object
 * form of account records, and the store that exposes an observable value to user interfaces. The
 * collection tests change one side after converting, which tells a copy from a live view. The
 * paging and store tests use real list and item objects with small loaders in memory, subscribe
 * first, and then wait some event-loop turns before reading what was delivered.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryFeatures, FeatureDiscoveryItem } from '../../account/discovery/discovery-records';
import {
  FeatureSettings,
  PlanFeature,
  PlanFeatureAttrs,
  ProductDetail,
} from '../../account/settings/feature-settings';
import { AdHocFlowEvent } from '../../core/observable/flow-event';
import { FlowItemImpl } from '../../core/observable/flow-item-impl';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { PaginatedFlowListImpl } from '../../core/observable/paginated-flow-list-impl';
import { LibList, LibMap, LibMutableList, LibMutableMap, LibSet } from './collection-objects';
import { JsDynamicObjUtils } from './js-dynamic-obj-utils';
import { JsUtils } from './js-utils';
import { ReactExternalStore } from './react-external-store';

/**
 * Each zero-delay timer ends one event-loop turn, and pending promise callbacks run before the
 * next. Six turns leave room for a load and its delivery, which take several asynchronous steps.
 */
const settle = async (turns = 6) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * No test here emits an event, so this matcher has nothing to match and loads come only from
 * subscribing or paging.
 */
const never = new AdHocFlowEvent({ eventId: 1n }).matcher();

describe('JsUtils', () => {
  it('copies arrays into read-only and mutable library lists', () => {
    const source = ['a', 'b'];
    const list = JsUtils.toLibArray(source);
    const mutable = JsUtils.toMutableLibArray(source);
    // Growing the source after both conversions would show up as a third element if either list
    // still shared its storage.
    source.push('c');
    expect([list, mutable]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(JsUtils.toLibArray([])).toEqual([]);
    mutable.push('z');
    expect(mutable).toEqual(['a', 'b', 'z']);
  });

  it('gives read-only views that show the list at every read and refuse writes', () => {
    const list = ['x'];
    // The cast removes the readonly type so that the writes below compile; the refusal tested is
    // the one at run time.
    const view = JsUtils.toJsArray(list) as string[];
    list.push('y');
    expect([...view]).toEqual(['x', 'y']);
    // On a two-element list, push first assigns index 2, which reaches the proxy's set trap and
    // throws before the list changes.
    expect(() => view.push('z')).toThrow(TypeError);
    expect(() => {
      view[0] = 'changed';
    }).toThrow(TypeError);
    expect(list).toEqual(['x', 'y']);
  });

  it('keeps a script map insertion order, not sort order, and a later equal key wins', () => {
    const source = new Map([
      ['zeta', 1],
      ['alpha', 2],
      ['mid', 3],
    ]);
    const map = JsUtils.toLibMap(source);
    // The first map was copied before this entry, so it keeps three keys; the mutable map below is
    // copied afterwards and has four.
    source.set('late', 4);
    expect([...map.keys()]).toEqual(['zeta', 'alpha', 'mid']);
    // The view class has no set method at all, so even a caller that casts away the type finds
    // nothing to call.
    expect('set' in map).toBe(false);
    const mutable = JsUtils.toLibMutableMap(source);
    mutable.set('zeta', 9);
    // Setting an existing key replaces its value but keeps its position, so zeta is still first,
    // now with 9. The source keeps 1 because the map is a copy.
    expect([...mutable.entries()][0]).toEqual(['zeta', 9]);
    expect(source.get('zeta')).toBe(1);
  });

  it('views a library map without copying', () => {
    const map = new Map([['k', 'v']]);
    const view = JsUtils.toJsMap(map);
    map.set('k2', 'v2');
    expect([view.size, view.get('k2'), view.has('k')]).toEqual([2, 'v2', true]);
  });

  it('loadMoreItems runs on a later turn and resolves when the page has loaded', async () => {
    const asked: number[] = [];
    // The loader is asked for the total number of items wanted, not for one page: with a page size
    // of 2 it gets 2 first and 2 + 2 = 4 after one loadMore.
    const list = new PaginatedFlowListImpl<number>(FlowItemType.DriveSearchListing, never, 2, (n) => {
      asked.push(n);
      return Promise.resolve(Array.from({ length: n }, (_, i) => i));
    });
    const sub = list.subscribe(() => undefined);
    await settle();
    const loading = JsUtils.loadMoreItems(list);
    // Nothing new has been asked yet, since the block handed to promiseOf starts only on a later
    // turn. Awaiting the promise is what makes the second request visible.
    expect(asked).toEqual([2]);
    await expect(loading).resolves.toBeUndefined();
    expect(asked).toEqual([2, 4]);
    sub.unsubscribe();
  });
});

describe('collection objects', () => {
  it('each is a singleton that builds and views its collection type', () => {
    expect(LibList.getInstance()).toBe(LibList.getInstance());
    expect(Object.isFrozen(LibList.getInstance().fromJsArray([1]))).toBe(true);
    expect(LibMutableList.getInstance().fromJsArray([1, 2])).toEqual([1, 2]);
    expect([...LibMap.getInstance().fromJsMap(new Map([['a', 1]]))]).toEqual([['a', 1]]);
    expect(LibMutableMap.getInstance().fromJsMap(new Map([['a', 1]]))).toBeInstanceOf(Map);
    // Insertion order 3, 1 must survive, so a set that sorted its elements would fail here.
    const set = LibSet.getInstance().fromJsSet(new Set([3, 1]));
    expect([...set, set.has(1), 'add' in set]).toEqual([3, 1, true, false]);
  });
});

describe('JsDynamicObjUtils', () => {
  it('gives the JSON form of a record: nulls left out, defaults present, underscore keys, plain numbers', () => {
    // The id is 2^53 + 1, which a script number cannot hold. The record keeps it as a bigint, but
    // JSON.parse rounds it to 9007199254740992, the value expected below.
    const plan = new ProductDetail({
      id: 9007199254740993n,
      name: 'Ultimate',
      subscribed: false,
      features: [new PlanFeature({ type: 'storage', attrs: new PlanFeatureAttrs({ trialInDays: '14' }) })],
    });
    const settings = new FeatureSettings({
      effectivelyPaidUser: false,
      upgradablePlans: [],
      featureSettings: new Map(),
      productDetails: new Map([['ultimate', plan]]),
    });
    // The unset currentPlan is null and so has no key, while displayOrder 0 and isFree false
    // appear although they were never passed. The field trialInDays comes out under its stored
    // key, trial_in_days.
    expect(JsDynamicObjUtils.featureSettingsToJsObj(settings)).toEqual({
      effectivelyPaidUser: false,
      upgradablePlans: [],
      featureSettings: {},
      productDetails: {
        ultimate: {
          id: 9007199254740992,
          name: 'Ultimate',
          subscribed: false,
          isFree: false,
          features: [{ type: 'storage', displayOrder: 0, attrs: { trial_in_days: '14' } }],
        },
      },
    });
    const discovery = new DiscoveryFeatures({
      whatsNew: [new FeatureDiscoveryItem({ feature: 'ai', subscribed: true })],
      included: ['ai'],
      upgradable: [],
      haveUnknownFeature: false,
      isWhatsNewFromCache: true,
    });
    // additionalData was not given, so its default record is written; that record's storage is
    // null and left out, which leaves an empty object.
    expect(JsDynamicObjUtils.discoveryFeaturesToJsObj(discovery)).toEqual({
      whatsNew: [{ feature: 'ai', subscribed: true }],
      included: ['ai'],
      upgradable: [],
      haveUnknownFeature: false,
      isWhatsNewFromCache: true,
      additionalData: {},
    });
  });

  it('turns client attributes into a plain object, an empty map into an empty one', () => {
    expect(JsDynamicObjUtils.clientAttributesToJsObj(new Map())).toEqual({});
    expect(JsDynamicObjUtils.clientAttributesToJsObj(new Map([['theme', 'dark']]))).toEqual({
      theme: 'dark',
    });
  });
});

describe('ReactExternalStore', () => {
  it('has no snapshot before the first delivery, then the last value, kept after unsubscribing', async () => {
    let value = 1;
    const item = new FlowItemImpl(FlowItemType.DriveInfo, never, () => Promise.resolve(value));
    const store = ReactExternalStore.from(item);
    expect(store.getSnapshot()).toBeNull();
    const snapshotsSeen: (number | null)[] = [];
    // Reading the snapshot inside the callback proves the order: the value has to be stored before
    // the callback runs, or null would be recorded instead of 1.
    const unsubscribe = store.subscribe(() => snapshotsSeen.push(store.getSnapshot()));
    // Subscribing does not deliver within the same call, so the snapshot is still null until the
    // load has settled.
    expect(store.getSnapshot()).toBeNull();
    await settle();
    expect(snapshotsSeen).toEqual([1]);
    // The loader reads this variable at each call, so any further load would produce 2. The final
    // snapshot of 1 shows that the old value is kept.
    value = 2;
    unsubscribe();
    expect(store.getSnapshot()).toBe(1);
  });

  it('over a plain item has no more and loads nothing', async () => {
    let loads = 0;
    const item = new FlowItemImpl(FlowItemType.DriveInfo, never, () => Promise.resolve(++loads));
    const store = new ReactExternalStore(item);
    expect(store.hasMore()).toBe(false);
    // The store pages only when the item has both loadMore and hasMore functions; otherwise it
    // resolves at once. Nothing subscribes here either, so the loader is never called.
    await expect(store.loadMore()).resolves.toBeUndefined();
    expect(loads).toBe(0);
  });

  it('over a paged list pages through it', async () => {
    // The source holds five items. A request for 3 returns a full 3, so more may follow; the next
    // asks for 6 and gets 5, fewer than requested, which ends the paging.
    const list = new PaginatedFlowListImpl<number>(FlowItemType.DriveSearchListing, never, 3, (n) =>
      Promise.resolve(Array.from({ length: Math.min(n, 5) }, (_, i) => i)),
    );
    const store = ReactExternalStore.from(list);
    const unsubscribe = store.subscribe(() => undefined);
    await settle();
    expect([store.getSnapshot()?.length, store.hasMore()]).toEqual([3, true]);
    await store.loadMore();
    // The extra turns let the enlarged list reach the subscription, because the snapshot changes
    // only on delivery.
    await settle();
    expect([store.getSnapshot()?.length, store.hasMore()]).toEqual([5, false]);
    unsubscribe();
  });
});
