import { ProcessRef } from '../core/util/process-ref';
import type { CommonApiImpl } from '../account/common-api-impl';
import type { MailApiImpl } from '../account/mail-api-impl';
import type { DriveSdkImpl } from '../drive/drive-sdk-impl';
import type { TaskSdkImpl } from '../tasks/task-sdk-impl';

/** The feature APIs the root object has made, for the logout clean-up; empty until first made. */
export const PublishedFeatures = Object.freeze({
  driveSdk: new ProcessRef<DriveSdkImpl>('DriveSdkImpl.instance'),
  taskSdk: new ProcessRef<TaskSdkImpl>('TaskSdkImpl.instance'),
  common: new ProcessRef<CommonApiImpl>('CommonApiImpl.instance'),
  mail: new ProcessRef<MailApiImpl>('MailApiImpl.instance'),
});
