/*
 * Derives operating system and browser facts from a user-agent text by matching known words and
 * patterns. The system name is found first because it selects the pattern for the version; the
 * browser is worked out separately. Parts that cannot be recognised end up as fixed fallback
 * texts, so callers need not handle errors.
 */
import { BrowserInfo } from './browser-info';

/** What the user-agent text tells of the device, the fields of `DeviceInfo`; unknown parts are "na". */
export interface DeviceFacts {
  readonly osName: string;
  readonly osVersion: string;
  readonly deviceModel: string | null;
  readonly browserName: string | null;
  readonly browserVersion: string | null;
}

const NA = 'na';

/**
 * Rows are tried from the top and the first hit wins. Android agents usually mention Linux as
 * well, so the android row has to stay above the linux one.
 */
const OS_NAMES: readonly (readonly [readonly string[], string])[] = [
  [['windows'], 'Windows'],
  [['mac'], 'MacOS'],
  [['iphone', 'ipad', 'ipod'], 'iOS'],
  [['android'], 'Android'],
  [['linux'], 'Linux'],
];

// First matching row wins, so "Windows 8.1" must come before "Windows 8".
const WINDOWS_VERSIONS: readonly (readonly [string, RegExp])[] = [
  ['3.11', /Win16/],
  ['95', /Windows 95|Win95|Windows_95/],
  ['98', /Windows 98|Win98/],
  ['ME', /Win 9x 4\.90|Windows ME/],
  ['2000', /Windows NT 5\.0|Windows 2000/],
  ['XP', /Windows NT 5\.1|Windows XP/],
  ['2003', /Windows NT 5\.2/],
  ['Vista', /Windows NT 6\.0/],
  ['7', /Windows NT 6\.1|Windows 7/],
  ['8.1', /Windows NT 6\.3|Windows 8\.1/],
  ['8', /Windows NT 6\.2|Windows 8/],
  ['NT 4', /Windows NT 4\.0|WinNT4\.0|WinNT(?!\s*\d)|Windows NT(?!\s*\d)/],
];

function osNameFromUserAgent(userAgent: string): string {
  const lower = userAgent.toLowerCase();
  for (const [needles, name] of OS_NAMES) if (needles.some((n) => lower.includes(n))) return name;
  return NA;
}

function osVersion(osName: string, userAgent: string): string {
  switch (osName) {
    case 'MacOS': {
      const match = /Mac OS X (10[._\d]+)/.exec(userAgent);
      // Underscores become dots: 10_15_7 gives 10.15.7.
      return match?.[1] ? match[1].replaceAll('_', '.') : NA;
    }
    case 'iOS': {
      const match = /OS (\d+)_(\d+)_?(\d+)?/.exec(userAgent);
      return match ? `${match[1]}.${match[2]}.${match[3] ?? '0'}` : NA;
    }
    case 'Windows':
      // Windows NT 10.0 matches no row, since the last pattern refuses an NT followed by a number,
      // so it is reported as 10+.
      return WINDOWS_VERSIONS.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? '10+';
    case 'Android':
      return /Android ([._\d]+)/.exec(userAgent)?.[1] ?? NA;
    default:
      return NA;
  }
}

function browserInfo(userAgent: string): BrowserInfo {
  // The leftmost name in the text wins, and only the digits up to the first dot are taken. Chrome
  // agents also end in Safari/537.36, but Chrome stands earlier.
  const match = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent);
  if (!match) return new BrowserInfo('', '');
  const name = match[1] ?? '';
  let version = match[2] ?? '';
  // The number after Trident is the engine's, so the browser version comes from the rv part:
  // Trident/7.0; rv:11.0 gives IE 11.
  if (name.toLowerCase() === 'trident')
    return new BrowserInfo('IE', /rv[: ]+(\d+)/.exec(userAgent)?.[1] ?? '');
  if (name.toLowerCase() === 'chrome') {
    const opera = /\bOPR\/(\d+)/.exec(userAgent);
    if (opera) return new BrowserInfo('Opera', opera[1] ?? '');
    const edge = /\b(Edge|Edg)\/(\d+)/.exec(userAgent);
    if (edge) return new BrowserInfo('Edge', edge[2] ?? '');
  }
  // Safari puts its release in a separate tag: Version/17.4 Safari/605.1.15 gives 17, not 605.
  const versionTag = /version\/(\d+)/i.exec(userAgent);
  if (versionTag?.[1]) version = versionTag[1];
  return new BrowserInfo(name.charAt(0).toUpperCase() + name.slice(1), version);
}

/**
 * An unmatched agent yields empty name and version; here they become the same marker the system
 * fields use.
 */
function orNa(text: string): string {
  return text === '' ? NA : text;
}

function pageUserAgent(): string {
  // The typeof test does not throw where navigator is undeclared, so outside a browser the agent
  // is simply empty.
  const agent: unknown = typeof navigator === 'object' ? navigator.userAgent : undefined;
  return typeof agent === 'string' ? agent : '';
}

/** Builds the device description from the page's user-agent text. */
export const DeviceInfoUtils = Object.freeze({
  osNameFromUserAgent,
  browserInfo,

  /** The facts of one user-agent text; never fails. */
  factsOf(userAgent: string): DeviceFacts {
    const osName = osNameFromUserAgent(userAgent);
    const browser = browserInfo(userAgent);
    return {
      osName,
      osVersion: osVersion(osName, userAgent),
      deviceModel: null,
      browserName: orNa(browser.name),
      browserVersion: orNa(browser.version),
    };
  },

  /** The facts of this page. */
  pageFacts(): DeviceFacts {
    return DeviceInfoUtils.factsOf(pageUserAgent());
  },
});
