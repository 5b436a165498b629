/*
 * Makes request ids from a platform letter, the time, the endpoint's name, a counter, a device
 * suffix and four random characters. The app identity must be started before the first id is
 * generated, because the device suffix is read from it then and kept for later ids.
 */
import { checkState } from '../../core/error/checks';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import { Platform } from '../../core/platform/platform';
import { PlatformTarget } from '../../core/platform/platform-target';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import { RandomUtils } from '../../core/util/random-utils';

/** What an id reads of its endpoint. */
export interface CridEndpoint {
  readonly cridName: string | null;
}

function platformLetter(target: PlatformTarget): string {
  return target === PlatformTarget.ios ? 'i' : 'w';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Request ids "<platform>_<DDHHMMSS UTC>_<endpoint>_<sequence>_<device>_<random>": client and backend logs join on
 * them. One generator per process; its counter never resets.
 */
export class ClientReqIdGenerator {
  private counter = 0;
  private deviceSuffix: string | null = null;
  private readonly letter: string;
  // Every request takes an id: the time text is kept for the second it names.
  private keptSecond = Number.NaN;
  private keptTime = '';

  constructor(
    private readonly clocks: Clocks = systemClocks,
    target: PlatformTarget = Platform.target,
  ) {
    this.letter = platformLetter(target);
  }

  generate(endpoint: CridEndpoint): string {
    const time = this.timeText(this.clocks.wallMs());
    const name = endpoint.cridName ?? 'na';
    // Counted before the device suffix is read, so a call that fails there still uses up a number;
    // the first id has 1.
    const sequence = ++this.counter;
    const device = this.device();
    return `${this.letter}_${time}_${name}_${sequence}_${device}_${RandomUtils.randomAlphanumeric(4)}`;
  }

  private timeText(wallMs: number): string {
    const second = Math.floor(wallMs / 1000);
    // NaN equals no number, so the first call always builds the text.
    if (second !== this.keptSecond) {
      const now = new Date(wallMs);
      this.keptTime = `${two(now.getUTCDate())}${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
      this.keptSecond = second;
    }
    return this.keptTime;
  }

  private device(): string {
    if (this.deviceSuffix === null) {
      const identity = startedAppIdentity.value;
      checkState(identity !== null, 'Crid can only be generated after Tarvo app init');
      // A shorter id is taken whole: slice(-3) of 'xy' is 'xy'.
      this.deviceSuffix = identity.deviceId.slice(-3);
    }
    return this.deviceSuffix;
  }
}

/**
 * Can be created at load because the app identity is read only in generate.
 */
export const ClientReqId = new ClientReqIdGenerator();
