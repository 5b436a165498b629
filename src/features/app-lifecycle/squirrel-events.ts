// The Windows installer starts the app with one of its commands at install, update, uninstall and obsolescence;
// the app then only notes the command and exits.
import { isWindows } from '../../config/platform';
import { tarvoLogger } from '../../log/tarvo-logger';
import { getSquirrelCommand } from '../../util/launch-args';
import { quitApp } from '../../util/quit-intent';

export const SQUIRREL_COMMANDS: readonly string[] = [
  '--squirrel-install',
  '--squirrel-updated',
  '--squirrel-uninstall',
  '--squirrel-obsolete',
];

/** True when the process must exit now; any other "--squirrel" argument lets start-up go on. */
export function handleSquirrelEvents(argv: readonly string[] = process.argv): boolean {
  if (!isWindows) return false;
  const command = getSquirrelCommand(argv);
  if (command === undefined || !SQUIRREL_COMMANDS.includes(command)) return false;
  // The file logger writes before the runtime is ready, so the line is kept.
  tarvoLogger.info(command.slice(2));
  quitApp();
  return true;
}
