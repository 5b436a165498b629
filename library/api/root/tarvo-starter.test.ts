import { describe, expect, it } from 'vitest';
import { testIdentity } from '../../../test/helpers/http-fixtures';
import { IllegalStateError } from '../../core/error/simple-errors';
import { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { initJS } from './init-js';

// This file never loads the start layer, so the holder stays empty.
describe('initJS without the start loaded', () => {
  it('throws instead of giving a facade over nothing', () => {
    expect(() => initJS(testIdentity, new TarvoAppConfig())).toThrow(IllegalStateError);
  });
});
