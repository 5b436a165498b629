// The main content view is started with the app version and device id as process arguments; the page bridge
// reads them back from its own page process. The bridge cannot load the shell's modules at run time, so it keeps
// its own copies of the prefixes; a test holds them equal to the shell's.
export const APP_VERSION_ARG_PREFIX = '--app-version=';
export const DEVICE_ID_ARG_PREFIX = '--device-id=';

/** The text after `prefix` of the first argument that starts with it; "" when there is none. */
export function readLaunchArgument(argv: readonly string[], prefix: string): string {
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? '' : found.slice(prefix.length);
}
