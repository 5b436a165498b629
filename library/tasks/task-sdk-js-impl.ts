import type { TaskSdkImpl } from './task-sdk-impl';

/** The task script facade, made once by the root facade; its operations come with the task engine. */
export class TaskSdkJsImpl {
  constructor(private readonly tarvo: { readonly taskSdk: TaskSdkImpl }) {}

  /** The library's task SDK, created on first use. */
  protected get sdk(): TaskSdkImpl {
    return this.tarvo.taskSdk;
  }
}
