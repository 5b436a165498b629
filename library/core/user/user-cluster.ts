import { textSerializer, type JsonSerializer } from '../json';
import { textHash32 } from '../util/text-utils';

/** The data cluster that serves a user. Equal by the raw name as given; `name` is its lower case. */
export class UserCluster {
  readonly name: string;

  constructor(readonly rawName: string) {
    this.name = rawName.toLowerCase();
    Object.freeze(this);
  }

  static readonly central = new UserCluster('central');
  static readonly eu = new UserCluster('eu');

  /** The cluster an account id lives on: its bits 34 to 39, whatever its sign; none for an unknown cluster. */
  static fromId(id: bigint): UserCluster | null {
    switch ((id >> 34n) & 63n) {
      case 0n:
        return UserCluster.central;
      case 1n:
        return UserCluster.eu;
      default:
        return null;
    }
  }

  equals(other: unknown): boolean {
    return other instanceof UserCluster && other.rawName === this.rawName;
  }

  hashCode(): number {
    return textHash32(this.rawName);
  }

  toString(): string {
    return `UserCluster(rawName=${this.rawName})`;
  }
}

/** A cluster in JSON: the string of its name; read back with that text as its raw name. */
export const UserClusterSerializer: JsonSerializer<UserCluster> = textSerializer(
  'com.brannex.tarvo.lib.api.model.user.UserCluster',
  (text) => new UserCluster(text),
  (cluster) => cluster.name,
);
