import type { UserIdentity } from '../core/user/user-identity';
import type { FrellConfig } from './frell-config';

/** What the host reads of the user registry. */
export interface FrellUsers {
  users(): ReadonlyMap<string, UserIdentity>;
}

/** A mini-app host; its protocol comes with the mini-app feature. */
export class FrellSdkImpl {
  constructor(
    readonly config: FrellConfig,
    readonly userRegistry: FrellUsers,
  ) {}
}
