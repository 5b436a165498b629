// The per-app handles of a host: each forwards to the host with its own app type.

import { ILogAttr, withLogAttrs } from '../core/log';
import { FrellAction, FrellActionType } from './frell-action';
import { frellAppsLogger } from './frell-apps-logger';
import { FrellAppType } from './frell-app-type';
import { AddTaskPayload } from './frell-payloads';
import type { FrellAppControls } from './frell-sdk-controls';
import { encodeToObject } from './json-object';

export interface FrellBaseAppOptions {
  /** The host every call is forwarded to. */
  readonly sdk: FrellAppControls;
  /** The app every call names. */
  readonly appType: FrellAppType;
}

export class FrellBaseAppImpl {
  protected readonly sdk: FrellAppControls;
  readonly appType: FrellAppType;

  constructor({ sdk, appType }: FrellBaseAppOptions) {
    this.sdk = sdk;
    this.appType = appType;
  }

  open(source: string | null = null): Promise<void> {
    return this.sdk.open(this.appType, source);
  }

  preload(): Promise<void> {
    return this.sdk.preload(this.appType);
  }

  close(): void {
    this.sdk.close(this.appType);
  }

  retry(): Promise<void> {
    return this.sdk.retry(this.appType);
  }
}

export class FrellCalendarAppImpl extends FrellBaseAppImpl {
  constructor(sdk: FrellAppControls) {
    super({ sdk, appType: FrellAppType.Calendar });
  }
}

export class FrellTaskAppImpl extends FrellBaseAppImpl {
  constructor(sdk: FrellAppControls) {
    super({ sdk, appType: FrellAppType.Tasks });
  }

  /** Brings Tasks to the front, then asks it to add the task; done once the app has answered success. */
  async addTask(payload: AddTaskPayload, source: string | null = null): Promise<void> {
    withLogAttrs(frellAppsLogger, [
      [ILogAttr.App, FrellAppType.Tasks.name],
      [ILogAttr.Payload, payload],
    ]).info('FrellTaskApp.addTask');
    const action = FrellAction.of(FrellActionType.AddTask, true, encodeToObject(AddTaskPayload, payload));
    await this.sdk.request(FrellAppType.Tasks, action, source);
  }
}
