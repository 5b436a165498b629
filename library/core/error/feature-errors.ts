import { defineEnum, type EnumConstant, type Enumeration } from '../enum/enumeration';
import type { TarvoErrorMsgDecorator } from './msg-decorator';
import { TarvoError } from './tarvo-error';

/** A feature's failure; callers tell the cases apart by `code`. */
export abstract class FeatureError<C extends EnumConstant> extends TarvoError {
  constructor(
    readonly code: C,
    message: string,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ) {
    super(message, decorator, cause);
  }
}

/** What every code of a feature's family has. */
export interface FeatureErrorMembers<E> {
  /** A new error of this code; without a message the message is the code's name. */
  error(message?: string | null, decorator?: TarvoErrorMsgDecorator | null, cause?: unknown): E;
}

/** Makes a family's error of one code. */
export type FeatureErrorMaker<E> = (
  code: EnumConstant,
  message: string,
  decorator: TarvoErrorMsgDecorator | null | undefined,
  cause: unknown,
) => E;

/**
 * A feature's failure codes, named as the script API names error codes; each code's `error` hands the code and
 * the message (its name when none is given) to `make`.
 */
export function defineFeatureErrors<const K extends string, E>(
  name: string,
  codes: readonly K[],
  make: FeatureErrorMaker<E>,
): Enumeration<K, EnumConstant & FeatureErrorMembers<E>> {
  return defineEnum('api.model.err', name, codes, {
    error(
      this: EnumConstant,
      message?: string | null,
      decorator?: TarvoErrorMsgDecorator | null,
      cause?: unknown,
    ): E {
      return make(this, message ?? this.name, decorator, cause);
    },
  });
}
