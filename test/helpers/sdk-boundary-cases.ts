// The failures every feature's SDK boundary meets, and the line it logs for each: a plain failure and an HTTP
// error become the feature's Undefined error, the feature's own error keeps its code. The features' boundary
// tests share these rows.
import { expect } from 'vitest';
import { HttpError } from '../../library/core/error/http-error';
import type { LogCapture } from './log-capture';

/** The row's label, the failure an operation rejects with, and the code and failure type the line names. */
export type BoundaryCase = readonly [label: string, failure: Error, code: string, typ: string];

export interface FeatureFailure extends Error {
  readonly code: { readonly name: string };
}

export function boundaryCases(ownLabel: string, own: FeatureFailure): BoundaryCase[] {
  return [
    ['a plain failure', new RangeError('store gone'), 'Undefined', 'RangeError'],
    [ownLabel, own, own.code.name, own.name],
    ['an HTTP error', HttpError.fromLocalErr(new TypeError('offline'), 'R1'), 'Undefined', 'HttpError'],
  ];
}

/** The one "sdk.boundary.err" line of a mapped failure: at debug, naming its type and code, with it as cause. */
export function expectBoundaryLine(logs: LogCapture, [, failure, code, typ]: BoundaryCase): void {
  const lines = logs.withMessage('sdk.boundary.err');
  expect(lines.map((l) => [l.level, l.attrs['typ'], l.attrs['id']])).toEqual([['debug', typ, code]]);
  expect(lines[0]?.attrs['errT']).toContain(failure.name);
}
