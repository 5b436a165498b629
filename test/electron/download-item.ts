// Stand-in for a download: it reports "done" once with its end state.
import { EventEmitter } from 'node:events';
import { StandInEvent } from './event';

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class DownloadItem extends EventEmitter implements Pick<Electron.DownloadItem, 'getURL' | 'getState'> {
  private state: DownloadState | 'progressing' = 'progressing';

  constructor(private readonly url: string) {
    super();
  }

  getURL(): string {
    return this.url;
  }

  getState(): DownloadState | 'progressing' {
    return this.state;
  }

  /** Test driver: the download ends. */
  finish(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', new StandInEvent(), state);
  }
}
