import { Semaphore } from 'async-mutex';
import type { Job } from '../concurrency/job';
import { valueEquals } from '../json/value-ops';
import { TarvoLoggers } from '../log/tarvo-loggers';
import type { TarvoLoggerImpl } from '../log/tarvo-logger-impl';
import { LONG_MAX, LONG_MIN } from '../json/json-reader';
import { classNameOf } from '../platform/names';
import { RandomUtils } from '../util/random-utils';
import type { FlowItem } from './flow-api';
import type { FlowEvent, FlowEventTest } from './flow-event-type';
import { flowItemScope } from './flow-item-scope';
import type { FlowItemType } from './flow-item-type';
import { flowRegistry } from './flow-registry';
import { FlowItemCoreSubscription, type SubscribedItem } from './flow-item-core-subscription';

type StateListener = () => void;

/**
 * The base of every loading item: its value, reloaded one load at a time while somebody subscribes, again
 * whenever a batch of change events concerns it.
 */
export abstract class FlowItemCore<T> implements FlowItem<T>, SubscribedItem<T> {
  readonly logger: TarvoLoggerImpl;
  private current: T | null = null;
  private readonly listeners = new Set<StateListener>();
  // A semaphore of one, taken without the wrapping promise a mutex's acquire adds: a reload takes it every time.
  private readonly reloadLock = new Semaphore(1);
  private reloadRequested = false;
  private reloadJob: Job | null = null;
  private subscriberCount = 0;

  protected constructor(
    readonly type: FlowItemType,
    readonly eventTest: FlowEventTest,
  ) {
    this.logger = TarvoLoggers.libLogger(classNameOf(this));
  }

  /** One load: the loader's result becomes the value. */
  protected abstract load(): Promise<T>;

  get isActive(): boolean {
    return this.subscriberCount > 0;
  }

  /** The latest value, none before the first load. */
  get value(): T | null {
    return this.current;
  }

  onEvents(events: readonly FlowEvent[]): void {
    if (this.isActive && this.eventTest(events)) this.requestReload();
  }

  /** The job that serves this request: the running one when there is one, else a new one. */
  requestReload(): Job {
    this.reloadRequested = true;
    const running = this.reloadJob;
    if (running !== null && running.isActive) return running;
    return flowItemScope().launch((job) => this.runReloads(job), 'FlowItemCore.reload');
  }

  subscribe(callback: (value: T) => void): FlowItemCoreSubscription<T> {
    const previous = this.subscriberCount++;
    if (previous === 0) {
      flowRegistry().register(this);
      this.requestReload();
    }
    return new FlowItemCoreSubscription(this, callback);
  }

  /** @internal A subscription leaving; the last one makes the item inactive and cancels its reload. */
  removeSubscriber(): void {
    this.subscriberCount--;
    if (this.subscriberCount !== 0) return;
    flowRegistry().unregister(this);
    const job = this.reloadJob;
    this.reloadJob = null;
    job?.cancel();
  }

  /** @internal Follows the value; gives the function that stops following. */
  observeState(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setValue(value: T): void {
    // An equal value notifies nobody.
    if (this.current !== null && valueEquals(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  private async runReloads(job: Job): Promise<void> {
    const reasonId = String(RandomUtils.randomLong(LONG_MIN, LONG_MAX));
    do {
      const acquiring = this.reloadLock.acquire();
      let release: () => void;
      try {
        [, release] = await job.cancellable(acquiring);
      } catch (error) {
        // Cancelled while waiting: let go of the lock once it arrives.
        void acquiring.then(([, late]) => late());
        throw error;
      }
      try {
        this.reloadJob = job;
        const requested = this.reloadRequested;
        this.reloadRequested = false;
        if (requested && this.isActive) await this.loadPass(job, reasonId);
      } finally {
        if (this.reloadJob === job) this.reloadJob = null;
        release();
      }
    } while (this.reloadRequested && this.isActive && job.isActive);
  }

  private async loadPass(job: Job, reasonId: string): Promise<void> {
    this.logger.attr('id', reasonId).attr('typ', this.type.name).trace('requestReload()');
    try {
      const value = await job.cancellable(this.load());
      this.setValue(value);
    } catch (error) {
      this.logger.attr('id', reasonId).attr('typ', this.type.name).error('requestReload().failed', error);
    }
  }
}
