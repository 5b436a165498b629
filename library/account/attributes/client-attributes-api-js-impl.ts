/*
 * Puts a promise facade for scripts over one user's client attributes. Each method passes its call
 * as a function to `launchAsPromise`, so the work begins inside that launcher, and holds no state
 * of its own beyond the wrapped object.
 */
import { launchAsPromise } from '../../core/platform/platform-scope';
import type { ClientAttributesApiImpl } from './client-attributes-api-impl';

/** A user's client attributes as scripts see them; promises reject with the error as thrown. */
export interface ClientAttributesApiJs {
  /**
   * Answers from the stored map when there is one, otherwise from the service.
   */
  getClientAttributes(): Promise<ReadonlyMap<string, string>>;
  /**
   * A failed write rejects and leaves the stored map in place.
   */
  setClientAttributes(attrs: ReadonlyMap<string, string>): Promise<void>;
  deleteClientAttributes(keys: readonly string[]): Promise<void>;
  clearCache(): Promise<void>;
}

export class ClientAttributesApiJsImpl implements ClientAttributesApiJs {
  constructor(private readonly attributes: ClientAttributesApiImpl) {}

  getClientAttributes(): Promise<ReadonlyMap<string, string>> {
    return launchAsPromise(() => this.attributes.getClientAttributes());
  }

  setClientAttributes(attrs: ReadonlyMap<string, string>): Promise<void> {
    return launchAsPromise(() => this.attributes.setClientAttributes(attrs));
  }

  deleteClientAttributes(keys: readonly string[]): Promise<void> {
    return launchAsPromise(() => this.attributes.deleteClientAttributes(keys));
  }

  clearCache(): Promise<void> {
    return launchAsPromise(() => this.attributes.clearCache());
  }
}
