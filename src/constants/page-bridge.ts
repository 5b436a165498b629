// The shell's side of the page bridge: its key, the abilities it advertises, the launch arguments it reads and
// where its script is built. The bridge script keeps its own copies; a test holds them equal to these.
import { fileURLToPath } from 'node:url';

// Name of the page bridge exposed to the web client.
export const DESKTOP_API_KEY = 'desktopMail';

// Abilities advertised to the web client. An entry exists exactly while the message handlers behind it exist.
export const DESKTOP_CAPABILITIES: readonly string[] = ['google-oauth'];

// The main content view is started with the app version and device id as process arguments.
export const APP_VERSION_ARG_PREFIX = '--app-version=';
export const DEVICE_ID_ARG_PREFIX = '--device-id=';

// The built script sits in the folder "preload" beside the shell's own modules.
export const pageBridgeScriptPath = (): string =>
  fileURLToPath(new URL('../preload/index.cjs', import.meta.url));
