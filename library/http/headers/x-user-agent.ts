/*
 * Builds the text that tells a backend which app and device is calling. Five pairs are written in
 * a fixed order; device model, browser name and browser version follow only when they are known.
 */
import type { AppBrand } from '../../core/meta/app-brand';
import type { AppType } from '../../core/meta/app-type';

/** What the user-agent text tells of the device. */
export interface UserAgentDevice {
  readonly osName: string;
  readonly osVersion: string;
  readonly deviceModel?: string | null;
  readonly browserName?: string | null;
  readonly browserVersion?: string | null;
}

export interface UserAgentApp {
  readonly brand: AppBrand;
  readonly type: AppType;
  readonly appVersion: string;
}

/** The compact "key=value;…" description of the calling app and device sent to internal backends. */
export const XUserAgent = Object.freeze({
  build(app: UserAgentApp, device: UserAgentDevice): string {
    const pairs: [string, string][] = [
      ['client', app.type.name],
      ['tp', app.brand.name],
      ['os', device.osName],
      ['os-version', device.osVersion],
      ['app-version', app.appVersion],
    ];
    // The loose comparison drops null and undefined alike, but an empty string still gives a pair,
    // such as device-model= with nothing after it.
    if (device.deviceModel != null) pairs.push(['device-model', device.deviceModel]);
    if (device.browserName != null) pairs.push(['browser-name', device.browserName]);
    if (device.browserVersion != null) pairs.push(['browser-version', device.browserVersion]);
    return pairs.map(([key, value]) => `${key}=${value}`).join(';');
  },
});
