import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  listSerializer,
  nullable,
  valueEquals,
  valueHash,
  valueText,
  type InitOf,
} from '../core/json';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { decodeItemId } from './app-facing-id';
import { DriveItemCategory } from './drive-enums';
import { DriveErrorCode } from './drive-error';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** Where a trashed item came from. */
export class DriveTrashItemDetails extends defineRecord(`${DRIVE_MODEL}DriveTrashItemDetails`, {
  trashedAt: field(LongSerializer),
  /** App-facing folder id of the former parent. */
  originalParentId: field(StringSerializer),
  /** Null when the lookup failed. */
  originalParentName: field(nullable(StringSerializer)),
}) {}

const DriveItemRecord = defineRecord(`${DRIVE_MODEL}DriveItem`, {
  /** App-facing item id. */
  id: field(StringSerializer),
  name: field(StringSerializer),
  mimeType: field(nullable(StringSerializer)),
  category: field(enumSerializer(DriveItemCategory)),
  /** Null for a folder of the user's drive. */
  size: field(nullable(LongSerializer)),
  modifiedAt: field(LongSerializer),
  isFolder: field(BooleanSerializer),
  /** App-facing folder ids of the ancestors, the system folder at the top first. */
  parents: field(listSerializer(StringSerializer)),
});

export type DriveItemInit = InitOf<typeof DriveItemRecord> & {
  readonly trashDetails?: DriveTrashItemDetails | null;
};

const logger = TarvoLoggers.libLogger('DriveItem');

/** One file or folder. Its trash details are private: callers reach them only through `trashDetails()`. */
export class DriveItem extends DriveItemRecord {
  readonly #trashDetails: DriveTrashItemDetails | null;

  constructor(init: DriveItemInit) {
    super(init);
    this.#trashDetails = init.trashDetails ?? null;
  }

  isTrashItem(): boolean {
    return this.#trashDetails !== null;
  }

  /** Fails with `InvalidOperation` for an item outside the trash, `InvalidId` when its own id does not decode. */
  trashDetails(): DriveTrashItemDetails {
    if (this.#trashDetails !== null) return this.#trashDetails;
    const id = decodeItemId(this.id);
    logger.error(`trashDetails() called on non-trash item ${this.name} (${id.driveId}:${id.itemId})`);
    throw DriveErrorCode.InvalidOperation.error(`Item ${this.id} not in trash`);
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof DriveItem &&
      super.equals(other) &&
      valueEquals(this.#trashDetails, other.#trashDetails)
    );
  }

  override hashCode(): number {
    return (Math.imul(super.hashCode(), 31) + valueHash(this.#trashDetails)) | 0;
  }

  override toString(): string {
    return `${super.toString().slice(0, -1)}, trashDetails=${valueText(this.#trashDetails)})`;
  }
}
