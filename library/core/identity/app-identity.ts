/*
 * Defines the calling application's identity as a record of four enum values and two strings, with
 * a copy method added to the record base. A copy starts as a plain initializer that `fieldsOf`
 * reads from the instance; the changes are laid over it, and the constructor makes a new identity
 * from the result.
 */
import { StringSerializer, defineRecord, enumSerializer, field, type InitOf } from '../json';
import { AppBrand } from '../meta/app-brand';
import { AppEnv } from '../meta/app-env';
import type { StartedAppIdentity } from '../meta/app-identity-ref';
import { AppType } from '../meta/app-type';
import { TarvoEnv } from '../meta/tarvo-env';

const AppIdentityRecord = defineRecord('com.brannex.tarvo.lib.api.model.id.AppIdentity', {
  brand: field(enumSerializer(AppBrand)),
  type: field(enumSerializer(AppType)),
  appEnv: field(enumSerializer(AppEnv)),
  tarvoEnv: field(enumSerializer(TarvoEnv)),
  appVersion: field(StringSerializer),
  deviceId: field(StringSerializer),
});
type AppIdentityInit = InitOf<typeof AppIdentityRecord>;

/** Who the calling application is; any texts are accepted, the version API judges `appVersion`. */
export class AppIdentity extends AppIdentityRecord implements StartedAppIdentity {
  copy(changes: Partial<AppIdentityInit> = {}): AppIdentity {
    // Changes are spread last, so they win over the current fields.
    return new AppIdentity({ ...fieldsOf(this), ...changes });
  }
}

function fieldsOf(identity: AppIdentity): AppIdentityInit {
  const { brand, type, appEnv, tarvoEnv, appVersion, deviceId } = identity;
  return { brand, type, appEnv, tarvoEnv, appVersion, deviceId };
}
