/*
 * Checks how the drive boundary runs an operation: which hook goes first, how a failure becomes a
 * `DriveError`, and what happens when a lifetime ends midway. The boundary cases use the shared
 * hookless instance or build one with the hooks and lifetime they need, and most turn the
 * rejection into a value to inspect. The listing cases then show which load failures stay inside
 * the list and which come out of `loadMore`. Log capture starts before each test and stops after
 * it, so line counts hold for that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { boundaryCases, expectBoundaryLine } from '../../test/helpers/sdk-boundary-cases';
import { until } from '../../test/helpers/until';
import { DriveInfoUpdated } from '../core/observable/flow-event';
import { FlowItemType } from '../core/observable/flow-item-type';
import { DriveError, DriveErrorCode } from '../drive-model/drive-error';
import { PaginatedFlowListImpl } from '../core/observable/paginated-flow-list-impl';
import { DriveItemListingImpl, driveItemListing } from './drive-listings';
import { DriveSdkBoundary } from './drive-sdk-boundary';
import { DriveUserLifetime } from './drive-user-lifetime';

let logs: LogCapture;
beforeEach(() => (logs = captureLogLines()));
afterEach(() => logs.stop());

/**
 * Only a `DriveInfoUpdated` counts, at whatever position in the batch; an empty batch gives false.
 */
const anyEvent = (events: readonly unknown[]) => events.some((e) => e instanceof DriveInfoUpdated);

describe('DriveSdkBoundary', () => {
  it.each(boundaryCases('a drive error', new DriveError(DriveErrorCode.ItemNotFound, 'gone')))(
    'turns %s into a drive error and logs "sdk.boundary.err"',
    async (...row) => {
      const [, failure, code] = row;
      const error: unknown = await DriveSdkBoundary.default
        .runRead(() => Promise.reject(failure))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DriveError);
      expect((error as DriveError).code.name).toBe(code);
      // A failure that already is a `DriveError` must come out as the same object, not as a
      // wrapped or copied one.
      if (failure instanceof DriveError) expect(error).toBe(failure);
      expectBoundaryLine(logs, row);
    },
  );

  it('throwMapped throws the mapped error and logs the line once', () => {
    const failure = DriveErrorCode.ItemNotFound.error('gone');
    expect(() => DriveSdkBoundary.throwMapped(failure)).toThrow(failure);
    // Comparing the whole list also fails on a second line, which mapping the same failure twice
    // would write.
    expect(logs.withMessage('sdk.boundary.err').map((l) => [l.attrs['typ'], l.attrs['id']])).toEqual([
      ['DriveError', 'ItemNotFound'],
    ]);
  });

  it('a plain failure keeps its message and becomes the cause', async () => {
    const failure = new Error('disk gone');
    const error = (await DriveSdkBoundary.default
      .runRead(() => Promise.reject(failure))
      .catch((e: unknown) => e)) as DriveError;
    expect(error.message).toBe('0.0.13-0d6076b disk gone');
    expect(error.cause).toBe(failure);
  });

  // Which hook each entry runs, and whether the hook's failure fails the operation.
  it.each([
    ['runRead', ['read', 'body'], 'body'],
    ['runWrite', ['write'], 'the hook failed'],
    ['run', ['body'], 'body'],
  ] as const)('%s runs the hooks %j and settles with %s', async (entry, expectedSteps, outcome) => {
    const steps: string[] = [];
    // Notes its name before rejecting, so a hook shows up in `steps` even when its failure is
    // swallowed.
    const failing = (name: string) => () => {
      steps.push(name);
      return Promise.reject(new Error('the hook failed'));
    };
    // Both hooks are set for every entry, so one that picks the wrong hook is caught. For
    // `runWrite` the write hook rejects before the body is reached: `steps` stays `['write']` and
    // the outcome is the hook's message.
    const boundary = new DriveSdkBoundary({ preReadOp: failing('read'), preWriteOp: failing('write') });
    const settled = await boundary[entry](() => {
      steps.push('body');
      return Promise.resolve('body');
    }).catch((e: unknown) => (e as DriveError).message);
    expect(steps).toEqual(expectedSteps);
    expect(settled).toContain(outcome);
  });

  it.each(['runRead', 'runWrite'] as const)(
    '%s does not enter the body when the lifetime ends during its hook',
    async (entry) => {
      const lifetime = new DriveUserLifetime();
      const logout = () => {
        lifetime.end();
        return Promise.resolve();
      };
      // The hook itself succeeds, so only the lifetime check between hook and body can stop the
      // operation: the first check passes, the hook ends the lifetime, the second check throws.
      const boundary = new DriveSdkBoundary({ preReadOp: logout, preWriteOp: logout, lifetime });
      let entered = false;
      const error = (await boundary[entry](() => {
        entered = true;
        return Promise.resolve();
      }).catch((e: unknown) => e)) as DriveError;
      expect([entered, error.code, error.message]).toEqual([
        false,
        DriveErrorCode.AuthFailure,
        expect.stringContaining('User logged out'),
      ]);
    },
  );

  it('a failing pre-read hook is logged at debug and the operation goes on', async () => {
    const boundary = new DriveSdkBoundary({ preReadOp: () => Promise.reject(new Error('resync failed')) });
    await expect(boundary.runRead(() => Promise.resolve('listed'))).resolves.toBe('listed');
    expect(logs.withMessage('sdk.boundary.preReadOp.failed').map((l) => l.level)).toEqual(['debug']);
  });
});

describe('drive listings', () => {
  it('a load failing inside loadMore is logged by the list, and loadMore still resolves', async () => {
    let calls = 0;
    // The first load returns as many rows as it is asked for and later ones reject, so the failure
    // falls into `loadMore` and not into the first page.
    const listing = driveItemListing(FlowItemType.DriveFolderListing, 2, anyEvent, (n) => {
      calls++;
      return calls === 1
        ? Promise.resolve(Array.from({ length: n }, (_, i) => i))
        : Promise.reject(new Error('x'));
    });
    const pages: unknown[] = [];
    const sub = listing.subscribe((rows) => pages.push(rows));
    await until(() => pages.length > 0, 'the first page');
    expect([listing.hasMore(), listing.getPageSize()]).toEqual([true, 2]);
    // The inner list logs a failed load and keeps its value; the listing itself does not fail for that.
    await expect(listing.loadMore()).resolves.toBeUndefined();
    expect(logs.withMessage('requestReload().failed')).toHaveLength(1);
    sub.unsubscribe();
  });

  it("loadMore's plain failure reaches the caller as a drive error of code Undefined with its message", async () => {
    // Rejects from `loadMore` itself, not from a page load, which the list would log and keep to
    // itself.
    class BrokenList extends PaginatedFlowListImpl<number> {
      override loadMore(): Promise<void> {
        return Promise.reject(new TypeError('page state lost'));
      }
    }
    const inner = new BrokenList(FlowItemType.DriveSearchListing, anyEvent, 10, () => Promise.resolve([]));
    // The second argument is what maps the failure: the listing runs its operation through the
    // boundary's `runRead`.
    const listing = new DriveItemListingImpl(inner, (op) => DriveSdkBoundary.default.runRead(op));
    const error = (await listing.loadMore().catch((e: unknown) => e)) as DriveError;
    expect([error.code, error.message]).toEqual([DriveErrorCode.Undefined, '0.0.13-0d6076b page state lost']);
  });
});
