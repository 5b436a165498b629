// What a mail client asks pictures for and what it gets: brand-indicator logos and senders' profile pictures.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import {
  JsLongSerializer,
  StringSerializer,
  defineValueRecord,
  enumSerializer,
  field,
  listSerializer,
  scriptOnly,
} from '../../core/json';
import { fromBigInt } from '../../core/platform/int64';
import { MAIL_MODEL } from '../../drive-model/mail/mail-mime-part-info';
import { BackendServer } from '../../http/endpoint/backend-server';

export const ProfilePicType = defineEnum('api.model.mail', 'ProfilePicType', ['Bimi', 'User']);
export type ProfilePicType = EnumOf<typeof ProfilePicType>;

const MailSenderRecord = defineValueRecord(`${MAIL_MODEL}MailSender`, {
  aid: field(JsLongSerializer),
  /** Sent to the profile service unchanged. */
  email: field(StringSerializer),
});

/** A sender to find a picture for; bits 34 to 39 of its account id name its cluster. */
export class MailSender extends MailSenderRecord {
  constructor(init: ConstructorParameters<typeof MailSenderRecord>[0]) {
    super(init);
    fromBigInt(this.aid);
  }
}

/** Either list may be empty and hold repeats. */
export class ProfilePicturesReq extends defineValueRecord(`${MAIL_MODEL}ProfilePicturesReq`, {
  bimiIds: field(listSerializer(JsLongSerializer)),
  senders: field(listSerializer(MailSender)),
}) {}

/** One picture: a brand-indicator id for `Bimi`, the sender's account id for `User`. */
export class ProfilePictureData extends defineValueRecord(`${MAIL_MODEL}ProfilePictureData`, {
  type: field(enumSerializer(ProfilePicType)),
  id: field(JsLongSerializer),
  img: field(scriptOnly<Blob>('Blob')),
}) {}

export class ProfilePicturesRes extends defineValueRecord(`${MAIL_MODEL}ProfilePicturesRes`, {
  imgs: field(listSerializer(ProfilePictureData)),
}) {}

/** A picture's URL as a service gave it or the cache kept it. */
export interface ProfilePictureUrl {
  readonly kind: ProfilePicType;
  readonly id: bigint;
  readonly url: string;
}

/** The cache key of a picture URL: no user in it, so every user of the database shares the entry. */
export function profilePicCacheKey(kind: ProfilePicType, id: bigint): string {
  return kind === ProfilePicType.User ? `a:${id}` : id.toString();
}

/** Logos come from the brand-indicator image server, profile pictures from the object store. */
export function pictureServerOf(kind: ProfilePicType): BackendServer {
  return kind === ProfilePicType.User ? BackendServer.s3 : BackendServer.bimi;
}
