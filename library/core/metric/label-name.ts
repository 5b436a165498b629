/*
 * Checks a metric label name once, at creation, so code that holds an instance can rely on its
 * form; the constructor is private, and a refused name comes back as a failed Res.
 */
import { InvalidArgumentError } from '../error/simple-errors';
import { Res } from '../util/res';
import { MaxLabelNameAndValueLength } from './metric-limits';

/**
 * Without the m flag, $ matches only at the very end, so a trailing line break is refused.
 */
const LABEL_PATTERN = /^[A-Za-z][A-Za-z0-9_]*$/;

/** A checked metric label name; equal by value. */
export class LabelName {
  private constructor(readonly value: string) {
    Object.freeze(this);
  }

  /** The pattern is checked before the length; never throws. */
  static create(name: string): Res<LabelName> {
    if (!LABEL_PATTERN.test(name))
      return Res.failure(
        new InvalidArgumentError('name', 'Label name should follow regex: [A-Za-z][A-Za-z0-9_]'),
      );
    if (name.length > MaxLabelNameAndValueLength)
      return Res.failure(new InvalidArgumentError('name', 'Label names should be smaller than 64 chars.'));
    return Res.success(new LabelName(name));
  }

  equals(other: unknown): boolean {
    // Two create('os') calls give two objects, so === would tell them apart.
    return other instanceof LabelName && other.value === this.value;
  }

  toString(): string {
    return `LabelName(value=${this.value})`;
  }
}
