import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The environment of the calling application; entry names are wire values. */
export const AppEnv = defineEnum('api.model.id', 'AppEnv', [
  'staging',
  'prerelease',
  'preprod',
  'alpha',
  'prod',
]);
export type AppEnv = EnumOf<typeof AppEnv>;
