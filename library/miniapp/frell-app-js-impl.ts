// The app facades. Their promises run on the library's scope, not the host's: a destroy ends them the way it ends
// the host's own waits, never by cancelling them.

import { launchAsPromise } from '../core/platform/platform-scope';
import type { FrellBaseAppImpl, FrellCalendarAppImpl, FrellTaskAppImpl } from './frell-base-app-impl';
import type { AddTaskPayload } from './frell-payloads';

export interface FrellBaseAppJs {
  open(source?: string | null): Promise<void>;
  preload(): Promise<void>;
  /** Waits for nothing; a promise all the same. */
  close(): Promise<void>;
  retry(): Promise<void>;
}

export type FrellCalendarAppJs = FrellBaseAppJs;

export interface FrellTaskAppJs extends FrellBaseAppJs {
  addTask(payload: AddTaskPayload, source?: string | null): Promise<void>;
}

export class FrellBaseAppJsImpl implements FrellBaseAppJs {
  constructor(private readonly app: FrellBaseAppImpl) {}

  open(source: string | null = null): Promise<void> {
    return launchAsPromise(() => this.app.open(source));
  }

  preload(): Promise<void> {
    return launchAsPromise(() => this.app.preload());
  }

  close(): Promise<void> {
    return launchAsPromise(() => this.app.close());
  }

  retry(): Promise<void> {
    return launchAsPromise(() => this.app.retry());
  }
}

export class FrellCalendarAppJsImpl extends FrellBaseAppJsImpl implements FrellCalendarAppJs {
  constructor(app: FrellCalendarAppImpl) {
    super(app);
  }
}

export class FrellTaskAppJsImpl extends FrellBaseAppJsImpl implements FrellTaskAppJs {
  constructor(private readonly tasks: FrellTaskAppImpl) {
    super(tasks);
  }

  addTask(payload: AddTaskPayload, source: string | null = null): Promise<void> {
    return launchAsPromise(() => this.tasks.addTask(payload, source));
  }
}
