import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';

// Every drive has these without the backend listing them as items; the first parent of a cached item is one of them.
const SystemFolders = defineEnum('internal.model.drive', 'SystemFolder', {
  Root: { id: 0n, displayName: 'My Drive' },
  Trash: { id: 1n, displayName: 'Trash' },
  Transfers: { id: 2n, displayName: 'Transfer' },
});
export type SystemFolder = EnumOf<typeof SystemFolders>;

const searchOrder = SystemFolders.values();

/** The folders every drive has: `Root` (0), `Trash` (1) and `Transfers` (2). */
export const SystemFolder = withStatics(SystemFolders, {
  /** The system folder of that item id, or null. */
  fromId: (id: bigint): SystemFolder | null => searchOrder.find((folder) => folder.id === id) ?? null,
});
