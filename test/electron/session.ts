// Stand-in for sessions: one per partition name, the same object for every ask; "persist:" partitions are kept
// on disk by the runtime, the others live in memory.
import { globalState } from './global-state';

export class Session {
  readonly partition: string;

  constructor(partition: string) {
    this.partition = partition;
  }

  isPersistent(): boolean {
    return this.partition.startsWith('persist:');
  }
}

const DEFAULT_PARTITION = '';
const sessions = globalState('sessions', () => new Map<string, Session>());

function fromPartition(partition: string): Session {
  let found = sessions.get(partition);
  if (!found) {
    found = new Session(partition);
    sessions.set(partition, found);
  }
  return found;
}

export const session = {
  fromPartition,
  get defaultSession(): Session {
    return fromPartition(DEFAULT_PARTITION);
  },
};

export function resetSessions(): void {
  sessions.clear();
}
