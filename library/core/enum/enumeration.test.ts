/*
 * Pins the contract of declared enumerations: unique frozen constants, exact lookup by name,
 * ordinal order and a sealed enumeration class. Three enumerations are declared once and shared,
 * which works because nothing a test does can alter them. A fourth carries shared members, to show
 * that these live on the prototype and not on each constant.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, EnumConstant, IllegalArgumentError } from './enumeration';

const AppEnv = defineEnum('api.model.id', 'AppEnv', ['staging', 'prerelease', 'preprod', 'alpha', 'prod']);
const State = defineEnum('api.model.drive', 'DriveTransferInfo.State', ['Active', 'Expired']);
/**
 * Declared against ordinal order and with 1 left out, so both the sorting and the kept gap show.
 */
const Gapped = defineEnum('api.model.err', 'Gapped', {
  first: { ordinal: 2, code: 'a' },
  second: { ordinal: 0, code: 'b' },
});

describe('enumerations', () => {
  it('hands out a fresh array of the same constants in ordinal order', () => {
    const a = AppEnv.values();
    const b = AppEnv.values();
    expect(a).not.toBe(b);
    expect(a.map(String)).toEqual(['staging', 'prerelease', 'preprod', 'alpha', 'prod']);
    // Shrinks the caller's copy; the next values() call must still give five constants.
    a.pop();
    expect(AppEnv.values()).toHaveLength(5);
  });

  it('finds the very constant by its exact name', () => {
    const prod = AppEnv.valueOf('prod');
    expect(prod).toBe(AppEnv.prod);
    expect(prod.ordinal).toBe(4);
    expect(String(prod)).toBe('prod');
    expect(AppEnv.prod.compareTo(AppEnv.staging)).toBeGreaterThan(0);
  });

  // Names match without trimming or case folding. A value that is not a string is never looked up,
  // yet its text form still ends the message, as in "AppEnv.null".
  it.each([
    [AppEnv, 'PROD', 'No enum constant com.brannex.tarvo.lib.api.model.id.AppEnv.PROD'],
    [AppEnv, ' prod', 'No enum constant com.brannex.tarvo.lib.api.model.id.AppEnv. prod'],
    [AppEnv, undefined, 'No enum constant com.brannex.tarvo.lib.api.model.id.AppEnv.undefined'],
    [AppEnv, null, 'No enum constant com.brannex.tarvo.lib.api.model.id.AppEnv.null'],
    [State, 'Gone', 'No enum constant com.brannex.tarvo.lib.api.model.drive.DriveTransferInfo.State.Gone'],
  ])('refuses an unknown name with the invalid-argument failure', (type, name, message) => {
    expect(() => type.valueOf(name)).toThrow(new IllegalArgumentError(message));
  });

  it('keeps explicit ordinals and owner fields', () => {
    expect(Gapped.values().map((c) => [c.name, c.ordinal, c.code])).toEqual([
      ['second', 0, 'b'],
      ['first', 2, 'a'],
    ]);
    expect(Object.isFrozen(Gapped.first)).toBe(true);
    expect(Gapped.isConstant(Gapped.first)).toBe(true);
    expect(AppEnv.isConstant(Gapped.first)).toBe(false);
  });

  it('keeps its prototype, constants and operations read-only and fixed', () => {
    const fixed = { writable: false, configurable: false };
    // The prototype is assigned and then frozen, which leaves it non-enumerable, unlike the
    // constants and operations checked next.
    expect(Object.getOwnPropertyDescriptor(AppEnv, 'prototype')).toEqual({
      value: Object.getPrototypeOf(AppEnv.prod) as object,
      enumerable: false,
      ...fixed,
    });
    for (const key of ['prod', 'staging', 'qualifiedName', 'values', 'valueOf', 'byName', 'isConstant'])
      expect(Object.getOwnPropertyDescriptor(AppEnv, key)).toMatchObject({ enumerable: true, ...fixed });
    expect(Object.isFrozen(AppEnv)).toBe(true);
    // Module code is strict, so writing to the frozen class throws instead of being ignored.
    expect(() => {
      (AppEnv as { prototype: object }).prototype = {};
    }).toThrow(TypeError);
    expect(AppEnv.prod).toBeInstanceOf(AppEnv);
  });
});

describe('shared members', () => {
  const Level = defineEnum('api.model.log', 'Level', ['low', 'high'], {
    isLowerThan(other: EnumConstant): boolean {
      return this.ordinal < other.ordinal;
    },
    // Must stay a getter when it is moved to the prototype: read on the members object itself,
    // `this.name` would be undefined and toUpperCase would throw.
    get shout(): string {
      return this.name.toUpperCase();
    },
  });

  it('are reached on every constant with the constant as this', () => {
    expect(Level.low.isLowerThan(Level.high)).toBe(true);
    expect(Level.high.isLowerThan(Level.low)).toBe(false);
    expect(Level.high.shout).toBe('HIGH');
    expect(Level.low).toBeInstanceOf(EnumConstant);
    // Own keys alone are listed, so isLowerThan and shout are absent.
    expect(Object.keys(Level.low)).toEqual(['name', 'ordinal', 'enumName']);
  });
});
