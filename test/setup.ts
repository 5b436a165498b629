// Every test starts on a fresh stand-in runtime with the dev channel's committed settings (no secrets).
import { beforeEach, vi } from 'vitest';
import { compileSettings, loadBuildSettings } from '../scripts/build-settings';
import * as electronStandIn from './electron';
import { resetElectronStandIn } from './electron';
import { provideStandInToCommonJs } from './electron/commonjs-electron';
import { auditLogLines } from './log-audit';

provideStandInToCommonJs(electronStandIn);

vi.stubGlobal(
  '__CORVEL_BUILD_SETTINGS__',
  compileSettings(loadBuildSettings({ channel: 'dev', useLocalFiles: false })),
);

beforeEach(() => {
  resetElectronStandIn();
});

// No line of any test may show a share-link path or a notification's text.
auditLogLines();
