import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The environment of the library's own backend; entry names are wire values. */
export const TarvoEnv = defineEnum('api.model.id', 'TarvoEnv', ['staging', 'prod']);
export type TarvoEnv = EnumOf<typeof TarvoEnv>;
