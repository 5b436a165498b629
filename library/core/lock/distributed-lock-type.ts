import { defineEnum, type EnumOf } from '../enum/enumeration';

/** Kinds of cross-window lock; the name is part of the lock's platform name. */
export const DistributedLockType = defineEnum('internal.lock', 'DistributedLockType', ['DriveSync']);
export type DistributedLockType = EnumOf<typeof DistributedLockType>;
