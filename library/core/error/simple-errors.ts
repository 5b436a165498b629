import type { TarvoErrorMsgDecorator } from './msg-decorator';
import { TarvoError } from './tarvo-error';

/** A bad argument, named by `param`. */
export class InvalidArgumentError extends TarvoError {
  override name = 'InvalidArgumentError';

  constructor(
    readonly param: string,
    message: string,
    decorator?: TarvoErrorMsgDecorator | null,
  ) {
    super(`Invalid argument ${param}: ${message}`, decorator);
  }
}

/** A call made in a state that forbids it. */
export class IllegalStateError extends TarvoError {
  override name = 'IllegalStateError';

  constructor(message: string, decorator?: TarvoErrorMsgDecorator | null) {
    super(message, decorator);
  }
}

export class UnexpectedError extends TarvoError {
  override name = 'UnexpectedError';
}

/** A read that may only use cached data found none. */
export class CacheMissException extends TarvoError {
  override name = 'CacheMissException';

  constructor(message: string, decorator?: TarvoErrorMsgDecorator | null) {
    super(message, decorator);
  }
}
