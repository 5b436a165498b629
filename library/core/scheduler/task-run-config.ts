import { defineEnum, type EnumOf } from '../enum/enumeration';
import { defineRecord, enumSerializer, field } from '../json';
import type { TaskId } from './task-id';

/** What a persisted task does about a run that fell due while the process was not running. */
export const MissedRunPolicy = defineEnum('internal.service.task', 'MissedRunPolicy', ['RunOnceOnResume']);
export type MissedRunPolicy = EnumOf<typeof MissedRunPolicy>;

/** Present on a task whose next run is remembered across restarts. */
export class TaskPersistencePolicy extends defineRecord(
  'com.brannex.tarvo.lib.internal.service.task.TaskPersistencePolicy',
  { missedRunPolicy: field(enumSerializer(MissedRunPolicy), { default: MissedRunPolicy.RunOnceOnResume }) },
) {}

/** Asked after every run: the delay before the next one in milliseconds, or null to end the task. */
export type NextRunDelay = () => bigint | null;

/** How the scheduler runs one task. */
export class TaskRunConfig {
  constructor(
    readonly id: TaskId,
    readonly initDelayMillis: bigint,
    readonly nextRunDelayMillis: NextRunDelay,
    readonly onlyInForeground: boolean = false,
    readonly persistencePolicy: TaskPersistencePolicy | null = null,
  ) {}

  /** The function compares by identity. */
  equals(other: unknown): boolean {
    return (
      other instanceof TaskRunConfig &&
      other.id.equals(this.id) &&
      other.initDelayMillis === this.initDelayMillis &&
      other.nextRunDelayMillis === this.nextRunDelayMillis &&
      other.onlyInForeground === this.onlyInForeground &&
      (other.persistencePolicy === null
        ? this.persistencePolicy === null
        : other.persistencePolicy.equals(this.persistencePolicy))
    );
  }

  hashCode(): number {
    const parts = [
      this.id.hashCode(),
      Number(BigInt.asIntN(32, this.initDelayMillis)),
      this.onlyInForeground ? 1231 : 1237,
      this.persistencePolicy?.hashCode() ?? 0,
    ];
    return parts.reduce((h, p) => (Math.imul(h, 31) + p) | 0, 0);
  }

  toString(): string {
    return (
      `TaskRunConfig(id=${this.id.toString()}, initDelayMillis=${this.initDelayMillis}, ` +
      `nextRunDelayMillis=${functionText(this.nextRunDelayMillis)}, onlyInForeground=${this.onlyInForeground}, ` +
      `persistencePolicy=${this.persistencePolicy?.toString() ?? 'null'})`
    );
  }
}

// A function's source would end up in log lines; its name is enough to tell tasks apart.
function functionText(fn: NextRunDelay): string {
  return `() -> Long? (${fn.name === '' ? 'anonymous' : fn.name})`;
}
