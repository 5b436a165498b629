// Runs the drag neutraliser in a page after every finished load and in-page navigation, while the page is on
// a trusted product address.
import { Script } from 'node:vm';
import type { WebContents } from 'electron';
import { isCorvelWebContents } from '../security/trust';
import { ignoreRejection } from '../util/ignore-rejection';
import { DRAG_NEUTRALIZER_SCRIPT } from './drag-neutralizer-script';

// Parsed, not run, when the shell starts: a script that does not parse stops start-up at once instead of
// leaving drag regions silently active.
new Script(DRAG_NEUTRALIZER_SCRIPT, { filename: 'drag-neutralizer.js' });

export function attachDragNeutralizer(contents: WebContents): void {
  const inject = (): void => {
    if (!isCorvelWebContents(contents)) return;
    ignoreRejection(
      contents.executeJavaScript(DRAG_NEUTRALIZER_SCRIPT),
      'a page that went away has no regions left; the next load runs it again',
    );
  };
  contents.on('did-finish-load', inject);
  contents.on('did-navigate-in-page', inject);
}
