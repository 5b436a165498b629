import { defineEnum, type EnumOf } from '../enum/enumeration';

/** How an application's version text is read: one integer, or three dot-separated integers. */
export const AppVersionType = defineEnum('api.model.id', 'AppVersionType', ['Incremental', 'X_Y_Z']);
export type AppVersionType = EnumOf<typeof AppVersionType>;

const { Incremental, X_Y_Z } = AppVersionType;

/** The client application types with the version scheme of each; entry names are wire values. */
export const AppType = defineEnum('api.model.id', 'AppType', {
  web_mail: { versionType: X_Y_Z },
  web_calendar: { versionType: Incremental },
  web_contacts: { versionType: Incremental },
  web_appt: { versionType: Incremental },
  android: { versionType: X_Y_Z },
  ios: { versionType: X_Y_Z },
  web_site_editor: { versionType: Incremental },
  control_panel: { versionType: Incremental },
  web_email_backup: { versionType: X_Y_Z },
  web_drive: { versionType: X_Y_Z },
  web_tasks: { versionType: X_Y_Z },
  desktop_mac: { versionType: X_Y_Z },
  desktop_win: { versionType: X_Y_Z },
});
export type AppType = EnumOf<typeof AppType>;
