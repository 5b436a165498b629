// The mime map of each data cluster, as the backend publishes it. The clusters' maps differ, so a client that
// keys its copy by anything but the cluster shows it.
import {
  FolderMimeType,
  GetAllMimeTypesResp,
  TamskItemCategory,
  TamskMimeType,
} from '../../../library/drive-model';
import { FAKE_HOST_HEADER } from '../routed-platform';
import { recordReply, type DriveBackendSettings, type DriveHandlers } from './drive-call';
import { DriveRefusal } from './fake-drive';

export type MimeEntry = readonly [mimeType: string, category: TamskItemCategory];

const CENTRAL: readonly MimeEntry[] = [
  [FolderMimeType, TamskItemCategory.Folder],
  ['application/pdf', TamskItemCategory.PDF],
  ['image/png', TamskItemCategory.Image],
  ['image/jpeg', TamskItemCategory.Image],
  ['video/mp4', TamskItemCategory.Video],
  ['video/quicktime', TamskItemCategory.Video],
  ['text/plain', TamskItemCategory.TextDoc],
  ['application/zip', TamskItemCategory.Zip],
  ['application/vnd.ms-excel', TamskItemCategory.Sheet],
  ['application/vnd.ms-powerpoint', TamskItemCategory.PPT],
];

/** The eu map has audio and one image type more, and no quicktime video. */
const EU: readonly MimeEntry[] = [
  ...CENTRAL.filter(([mimeType]) => mimeType !== 'video/quicktime'),
  ['image/heic', TamskItemCategory.Image],
  ['audio/mpeg', TamskItemCategory.Audio],
];

/** The maps of one fake backend, by cluster name; a test may replace a cluster's. */
export class FakeMimeMaps {
  private readonly maps = new Map<string, readonly MimeEntry[]>([
    ['central', CENTRAL],
    ['eu', EU],
  ]);

  set(cluster: string, entries: readonly MimeEntry[]): void {
    this.maps.set(cluster, entries);
  }

  /** The reply's map: keyed by the entries' ids, in the order given. */
  of(cluster: string): Map<string, TamskMimeType> {
    const entries = this.maps.get(cluster);
    if (entries === undefined) throw new DriveRefusal(400, 'InvalidParameter', `no cluster ${cluster}`);
    return new Map(
      entries.map(([mimeType, category], i) => [
        String(i + 1),
        new TamskMimeType({ id: i + 1, mimeType, category }),
      ]),
    );
  }
}

const mapsByBackend = new WeakMap<DriveBackendSettings, FakeMimeMaps>();

export function driveMimeMaps(backend: DriveBackendSettings): FakeMimeMaps {
  let maps = mapsByBackend.get(backend);
  if (maps === undefined) mapsByBackend.set(backend, (maps = new FakeMimeMaps()));
  return maps;
}

/** "api.eu.test" is a request meant for the eu cluster. */
export function clusterOfHost(host: string | undefined): string {
  return host?.split('.')[1] ?? '';
}

export const mimeCalls: DriveHandlers = {
  mimetypes: (call) => {
    const mimeTypes = driveMimeMaps(call.backend).of(clusterOfHost(call.request.header(FAKE_HOST_HEADER)));
    return recordReply(GetAllMimeTypesResp, new GetAllMimeTypesResp({ mimeTypes }));
  },
};
