import type { FlowItem } from '../core/observable/flow-api';
import { FrellCalendarAppJsImpl, FrellTaskAppJsImpl } from './frell-app-js-impl';
import type { FrellAppState } from './frell-app-state';
import type { ActiveApp } from './frell-config';
import { FrellHostJsImpl } from './frell-host-js-impl';
import type { FrellSdkImpl } from './frell-sdk-impl';

/** The mini-app host as the host page sees it. */
export interface FrellSdkJs {
  updateState(state: FrellAppState): void;
  calendar(): FrellCalendarAppJsImpl;
  tasks(): FrellTaskAppJsImpl;
  host(): FrellHostJsImpl;
  destroy(): void;
  readonly activeApp: FlowItem<ActiveApp>;
}

/** Every facade it hands out wraps the host's one object of that kind, so two of them act on the same app. */
export class FrellSdkJsImpl implements FrellSdkJs {
  constructor(private readonly sdk: FrellSdkImpl) {}

  updateState(state: FrellAppState): void {
    this.sdk.updateState(state);
  }

  calendar(): FrellCalendarAppJsImpl {
    return new FrellCalendarAppJsImpl(this.sdk.calendarApp);
  }

  tasks(): FrellTaskAppJsImpl {
    return new FrellTaskAppJsImpl(this.sdk.tasksApp);
  }

  host(): FrellHostJsImpl {
    return new FrellHostJsImpl(this.sdk.frellHost);
  }

  destroy(): void {
    this.sdk.destroy();
  }

  get activeApp(): FlowItem<ActiveApp> {
    return this.sdk.activeApp;
  }
}
