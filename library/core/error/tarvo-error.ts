import { LibMetadata } from '../meta/lib-metadata';
import type { TarvoErrorMsgDecorator } from './msg-decorator';

/** "<version> " then the decorated message (or the message itself without a decorator). */
export function baseErrorText(
  message: string,
  decorator: TarvoErrorMsgDecorator | null | undefined,
  cause: unknown,
): string {
  const body = decorator ? decorator.decorate(message, cause ?? undefined) : message;
  return `${LibMetadata.Version} ${body}`;
}

/** The base of every failure the library reports to its callers. */
export class TarvoError extends Error {
  override name = 'TarvoError';
  /** The base text, even where a subclass presents a message of its own. */
  readonly innerMsg: string;

  constructor(message: string, decorator?: TarvoErrorMsgDecorator | null, cause?: unknown) {
    const inner = baseErrorText(message, decorator, cause);
    super(inner, cause === undefined || cause === null ? undefined : { cause });
    this.innerMsg = inner;
  }

  /** Replaces the shown message, keeping `innerMsg`. */
  protected presentMessage(message: string): void {
    Object.defineProperty(this, 'message', { value: message, writable: true, configurable: true });
  }
}
