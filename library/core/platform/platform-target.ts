import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The build target; this build is always `web`. */
export const PlatformTarget = defineEnum('internal.platform', 'PlatformTarget', ['ios', 'web']);
export type PlatformTarget = EnumOf<typeof PlatformTarget>;

/** What this build is. */
export const BUILD_TARGET: PlatformTarget = PlatformTarget.web;
