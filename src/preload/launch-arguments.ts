// The main content view is started with the app version and device id as process arguments; the page bridge
// reads them back from its own page process.
export const APP_VERSION_ARG_PREFIX = '--app-version=';
export const DEVICE_ID_ARG_PREFIX = '--device-id=';

/** The text after `prefix` of the first argument that starts with it; "" when there is none. */
export function readLaunchArgument(argv: readonly string[], prefix: string): string {
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? '' : found.slice(prefix.length);
}
