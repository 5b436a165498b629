import type { StartedAppIdentity } from '../meta/app-identity-ref';
import { textOf } from '../platform/names';
import type { DistributedLockType } from './distributed-lock-type';

/** A lock's identity; only the app type enters the platform name, so identities of one app type share locks. */
export class LockId {
  readonly lockName: string;

  constructor(
    readonly app: StartedAppIdentity,
    readonly type: DistributedLockType,
    readonly id: string,
  ) {
    this.lockName = `${app.type.name}:${type.name}:${id}`;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LockId)) return false;
    const sameApp =
      typeof Reflect.get(this.app, 'equals') === 'function'
        ? (this.app as unknown as { equals(o: unknown): boolean }).equals(other.app)
        : this.app === other.app;
    return sameApp && other.type === this.type && other.id === this.id;
  }

  toString(): string {
    return `LockId(app=${textOf(this.app)}, type=${this.type.name}, id=${this.id})`;
  }
}
