import type { CompiledBuildSettings } from './build-settings-schema';

declare global {
  // Replaced by the build with the chosen channel's settings; tests provide it as a global.
  const __CORVEL_BUILD_SETTINGS__: CompiledBuildSettings;
}
