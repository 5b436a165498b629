// A value of any described record, made from its description: the tables over every record class need one of
// each without a hand-written fixture per class. Lists, sets and maps get one element where one can be made, so a
// test can also reach into them; fields with a default keep it. Where a class checks its values or holds members
// without a JSON form, the caller gives samples of its own: a whole record, or values by serial name.

/** Values for members that have no JSON form (a file, a frame, a function), by their serializer's serial name. */
export type GivenValues = Readonly<Record<string, unknown>>;

import { sharedJson, type JsonSerializer } from '../../library/core/json';
import { FlowItemImpl } from '../../library/core/observable/flow-item-impl';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import { FileHandle } from '../../library/drive-model/file-handle';
import { FolderHandle } from '../../library/drive-model/folder-handle';
import { WebViewHandle } from '../../library/miniapp/web-view-handle';
import { collectionPartsOf, nullableInner } from '../../library/core/json/collections';
import { enumerationOf } from '../../library/core/json/enum-serializer';
import { JsonRecord, RecordSerializer, recordInfoOf } from '../../library/core/json/record';

const folderFile = Object.defineProperty(new File(['x'], 'a.txt'), 'webkitRelativePath', {
  value: 'top/a.txt',
});

/** Values for the library's members without a JSON form, by serial name. */
export const SCRIPT_ONLY_VALUES = {
  FlowItem: new FlowItemImpl(
    FlowItemType.DriveInfo,
    () => false,
    () => Promise.resolve(1),
  ),
  FileHandle: FileHandle.create(new File(['x'], 'a.txt')).getOrThrow(),
  FolderHandle: FolderHandle.create([folderFile]).getOrThrow(),
  WebViewHandle: new WebViewHandle({
    frameElement: { contentWindow: null },
    targetOrigin: 'https://apps.example',
  }),
  Function0: (): void => undefined,
  Function1: (): void => undefined,
  Blob: new Blob(['x']),
} as const;

export type RecordClass = abstract new (...args: never[]) => JsonRecord;

/** Whether `value` is a class whose instances are described records. */
export function isRecordClass(value: unknown): value is RecordClass {
  return typeof value === 'function' && (value as { prototype?: unknown }).prototype instanceof JsonRecord;
}

// Texts the codec reads into a value of most primitive and custom serializers, tried in turn.
const CANDIDATE_TEXTS = ['"x"', '1', 'true', '{}', '[]'];

/** A value of `serializer`'s type, or throws when none can be made from its description. */
export function sampleValue(
  serializer: JsonSerializer<unknown>,
  given: GivenValues = SCRIPT_ONLY_VALUES,
  depth = 0,
): unknown {
  if (depth > 6) throw new Error(`${serializer.serialName}: nested too deep for a sample`);
  const inner = nullableInner(serializer);
  if (inner !== undefined) return sampleValue(inner, given, depth);
  if (Object.hasOwn(given, serializer.serialName)) return given[serializer.serialName];
  if (serializer instanceof RecordSerializer)
    return sampleRecord(serializer.type as RecordClass, given, depth + 1);
  const enumeration = enumerationOf(serializer);
  if (enumeration !== undefined) return enumeration.values()[0];
  const parts = collectionPartsOf(serializer);
  if (parts !== undefined) {
    const element = trySample(parts.element, given, depth + 1);
    if (parts.kind === 'list') return element === NONE ? [] : [element];
    if (parts.kind === 'set') return new Set(element === NONE ? [] : [element]);
    const key = trySample(parts.key as JsonSerializer<unknown>, given, depth + 1);
    return new Map(key === NONE || element === NONE ? [] : [[key, element]]);
  }
  for (const text of CANDIDATE_TEXTS) {
    try {
      return sharedJson.decode(serializer, text);
    } catch {
      // The next candidate may suit it.
    }
  }
  throw new Error(`${serializer.serialName}: no sample value`);
}

const NONE = Symbol('none');

function trySample(serializer: JsonSerializer<unknown>, given: GivenValues, depth: number): unknown {
  try {
    return sampleValue(serializer, given, depth);
  } catch {
    return NONE;
  }
}

/**
 * A record of class `type`: every field without a default gets a sample value (a nullable one too, so its lists
 * and maps are there to reach), every field with a default keeps it.
 */
export function sampleRecord<R extends JsonRecord>(
  type: abstract new (...args: never[]) => R,
  given: GivenValues = SCRIPT_ONLY_VALUES,
  depth = 0,
): R {
  const info = recordInfoOf(type);
  const init: Record<string, unknown> = {};
  for (const f of info.fields) {
    if (f.hasDefault) continue;
    // A nullable member without a sample (one that has no JSON form) is left null.
    const value = f.nullable
      ? trySample(f.serializer, given, depth)
      : sampleValue(f.serializer, given, depth);
    init[f.member] = value === NONE ? null : value;
  }
  // An exported class may stand in front of the record's own (a positional constructor): build through the own.
  const own = (type.prototype as object).constructor as new (init: unknown) => R;
  return new own(init);
}
