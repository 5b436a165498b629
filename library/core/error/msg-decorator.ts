import { classNameOf, classSimpleName, textOf } from '../platform/names';

/** Prefixes an error message with the raising class's name and appends its cause. */
export interface TarvoErrorMsgDecorator {
  decorate(message: string, cause?: unknown): string;
}

export class TarvoErrorMsgDecoratorImpl implements TarvoErrorMsgDecorator {
  /** Kept with ": " already appended. */
  private readonly prefix: string;

  constructor(prefix: string) {
    this.prefix = `${prefix}: `;
  }

  /** The decorator whose prefix is the class's simple name ("$$" when it has none). */
  static forClass(type: unknown): TarvoErrorMsgDecoratorImpl {
    return new TarvoErrorMsgDecoratorImpl(classSimpleName(type));
  }

  decorate(message: string, cause?: unknown): string {
    const text = this.prefix + message;
    if (cause === undefined || cause === null) return text;
    return `${text} - ${classNameOf(cause)}(${messageOf(cause)})`;
  }
}

/** A thrown value's message, empty when it has none. */
export function messageOf(error: unknown): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : error;
  return message === undefined || message === null ? '' : textOf(message);
}
