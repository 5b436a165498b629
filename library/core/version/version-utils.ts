/*
 * Answers how the running version compares with a given version text, as a `Res` rather than by
 * throwing. The four public methods differ only in the test they apply to the sign of one
 * comparison, which `compare` makes. The running version is always the left side.
 */
import { IllegalStateError } from '../error/simple-errors';
import type { AppType } from '../meta/app-type';
import { Res } from '../util/res';
import { AppVersion } from './app-version';

/** Comparisons of the running version with a given version text; never throw. */
export interface VersionUtils {
  isGt(version: string): Res<boolean>;
  isLt(version: string): Res<boolean>;
  isGtEq(version: string): Res<boolean>;
  isLtEq(version: string): Res<boolean>;
}

export class VersionUtilsImpl implements VersionUtils {
  /** `running` is none when the running version failed to parse. */
  constructor(
    private readonly type: AppType,
    private readonly running: AppVersion | null,
  ) {}

  isGt(version: string): Res<boolean> {
    return this.compare(version, (c) => c > 0);
  }

  isLt(version: string): Res<boolean> {
    return this.compare(version, (c) => c < 0);
  }

  isGtEq(version: string): Res<boolean> {
    return this.compare(version, (c) => c >= 0);
  }

  isLtEq(version: string): Res<boolean> {
    return this.compare(version, (c) => c <= 0);
  }

  /**
   * Everything that can fail runs inside `runCatching`, so a missing running version and an
   * unparsable text both become failures.
   */
  private compare(version: string, test: (comparison: number) => boolean): Res<boolean> {
    return Res.runCatching(() => {
      // Checked before `version` is parsed, so this failure wins when both sides are bad.
      if (this.running === null) throw new IllegalStateError('InvalidTarvInitAppVersion');
      // For a running 2.10.0 and the text '2.9.9' the comparison is positive, so `isGt` and
      // `isGtEq` hold.
      return test(this.running.compareTo(AppVersion.parse(this.type, version)));
    });
  }
}
