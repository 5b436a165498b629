import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The brand of the calling application; entry names are wire values. */
export const AppBrand = defineEnum('api.model.id', 'AppBrand', ['vessa', 'corvel']);
export type AppBrand = EnumOf<typeof AppBrand>;
