import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The kind of a library user; `code` starts its derived token. */
export const UserType = defineEnum('api.model.id', 'UserType', {
  mail_account: { code: '1' },
  customer: { code: '2' },
});
export type UserType = EnumOf<typeof UserType>;
