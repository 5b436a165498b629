import { defineEnum, type EnumOf } from '../../core/enum/enumeration';

/** The name is the method sent on the wire. */
export const HttpMethod = defineEnum('api.model.http', 'HttpMethod', ['GET', 'PUT', 'DELETE', 'POST']);
export type HttpMethod = EnumOf<typeof HttpMethod>;
