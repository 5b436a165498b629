import { StringSerializer, defineRecord, field, nullable } from '../json';

const DeviceInfoRecord = defineRecord('com.brannex.tarvo.lib.internal.model.DeviceInfo', {
  osName: field(StringSerializer),
  osVersion: field(StringSerializer),
  deviceModel: field(nullable(StringSerializer)),
  browserName: field(nullable(StringSerializer)),
  browserVersion: field(nullable(StringSerializer)),
});

/** The device and browser of the process. */
export class DeviceInfo extends DeviceInfoRecord {
  /** The metric label "browser": the browser name, or "na". */
  get browserLabel(): string {
    return this.browserName ?? 'na';
  }
}
