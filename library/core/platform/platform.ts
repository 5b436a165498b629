import { JsLongSerializer } from '../json/primitives';
import { lazy } from '../util/lazy';
import { fromBigInt, toBigInt } from './int64';
import { classSimpleName, errorNameOf, threadNameOf } from './names';
import { PlatformTarget } from './platform-target';

const threadName = lazy(() => threadNameOf(globalThis));

/** The page's facts and names for the whole library; made on first use, never changed. */
export const Platform = Object.freeze({
  /** The script context's name, "main" when it has none. */
  get threadName(): string {
    return threadName();
  },
  target: PlatformTarget.web,
  classSimpleName,
  errorName: errorNameOf,
  toBigInt,
  fromBigInt,
  /** The codec of every big-integer field: exact 64-bit JSON numbers. */
  bigIntSerializer: JsLongSerializer,
});
