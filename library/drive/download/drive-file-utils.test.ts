/*
 * Exercises local previews from a stored file to the bytes behind the link. A fresh drive rig
 * backs each test, and a helper puts a file with given bytes into it, has the download service
 * preview it and returns the preview beside the platform file its object URL was made for. The
 * tests then resolve the link through Node's own object URL lookup, so they compare what a reader
 * of the link would get. Two cases call the link wrapper directly, and a table checks the type
 * mapping without any download.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { SystemFolder } from '../../drive-model/system-folder';
import { driveDownloads, type FakeDownloads } from '../../../test/fakes/drive-backend/download-calls';
import { startDriveContextRig, type DriveContextRig } from '../../../test/helpers/drive-context-rig';
import { DriveDownloadService } from './drive-download-service';
import { DriveFileUtils } from './drive-file-utils';
import { OPAQUE_MIME_TYPE, localPreviewType } from './preview-type';

let rig: DriveContextRig;
let downloads: FakeDownloads;
let service: DriveDownloadService;

beforeEach(async () => {
  rig = await startDriveContextRig();
  downloads = driveDownloads(rig.client.fake);
  service = new DriveDownloadService({ context: rig.context });
});
afterEach(async () => {
  // The tests spy on functions of the global URL class, so a spy left in place would carry over
  // into the next test.
  vi.restoreAllMocks();
  await rig.close();
});

/** A local preview of a new file with these bytes, and the platform file its object URL was made for. */
async function localPreview(name: string, mimeType: string, bytes: Uint8Array, sizeInBytes = 0n) {
  // No replacement is given, so the real function still runs and the link resolves; the spy only
  // records the file, which the preview does not expose.
  const made = vi.spyOn(URL, 'createObjectURL');
  // The recorded size is independent of the bytes set below. The default 0n is never above the
  // client's usual limit, so it does not raise that limit.
  const file = rig.drive.createFile(SystemFolder.Root.id, name, { mimeType, sizeInBytes });
  downloads.setContent(file.id, bytes);
  await rig.cache(file.id);
  const item = await rig.context.driveDB.getItem(rig.user.mailAid, rig.drive.id, file.id);
  const preview = await service.previewFile(rig.user, rig.drive.id, item, true);
  // Takes the latest call, because spying on a function that is already spied on returns the same
  // spy with its earlier calls.
  const [platformFile] = made.mock.calls.at(-1) as [File];
  return { preview, platformFile };
}

/**
 * A missing blob becomes an empty array, so a link that no longer resolves fails the byte
 * comparison instead of throwing here.
 */
const bytesOf = async (blob: { arrayBuffer(): Promise<ArrayBuffer> } | undefined) =>
  new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0));

describe('previews', () => {
  it('hand out a remote link unchanged, and disposing of one does no harm', async () => {
    const preview = await DriveFileUtils.itemPreview(
      rig.context.httpApi,
      'https://p.test/x?sig=1',
      'a.pdf',
      'application/pdf',
      false,
    );
    expect(preview.link).toBe('https://p.test/x?sig=1');
    expect(() => preview.dispose()).not.toThrow();
    // A failed revoke is logged and not thrown, so the absence of a throw alone would prove
    // nothing.
    expect(rig.logs.lines.filter((line) => line.level === 'error')).toEqual([]);
    expect(rig.logs.withMessage('preview - using remote url').map((line) => line.attrs.name)).toEqual([
      'a.pdf',
    ]);
  });

  it('log a revoke that fails and do not throw', async () => {
    const { preview } = await localPreview('a.txt', 'text/plain', new Uint8Array([1]));
    // The failure has to be forced, since the platform's revoke ignores a URL it does not know.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {
      throw new Error('revoked already');
    });
    expect(() => preview.dispose()).not.toThrow();
    const lines = rig.logs.withMessage('DriveItemPreview: revokeObjectURL failed');
    expect(lines.map((line) => line.level)).toEqual(['error']);
  });

  it('hold the fetched bytes under the file name behind an object URL that dispose releases', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 tiny');
    const { preview, platformFile } = await localPreview('tiny.pdf', 'application/pdf', bytes);
    expect(preview.link.startsWith('blob:')).toBe(true);
    expect([platformFile.name, platformFile.type]).toEqual(['tiny.pdf', 'application/pdf']);
    // Must come before the dispose below, after which the link resolves to nothing.
    expect(await bytesOf(resolveObjectURL(preview.link))).toEqual(bytes);
    expect(rig.logs.withMessage('preview - using local download').map((line) => line.attrs.name)).toEqual([
      'tiny.pdf',
    ]);
    preview.dispose();
    expect(resolveObjectURL(preview.link)).toBeUndefined();
  });

  // The body is the same script in each row, so the outcome rests on the declared type and not on
  // the bytes, which must come through unchanged.
  it.each([
    ['an HTML page', 'text/html'],
    ['an SVG image', 'image/svg+xml'],
    ['a script', 'text/javascript'],
  ])('hold %s as opaque bytes', async (_what, mimeType) => {
    const bytes = new TextEncoder().encode('<script>alert(document.cookie)</script>');
    const { preview, platformFile } = await localPreview('page', mimeType, bytes);
    expect(platformFile.type).toBe(OPAQUE_MIME_TYPE);
    expect(resolveObjectURL(preview.link)?.type).toBe(OPAQUE_MIME_TYPE);
    expect(await bytesOf(resolveObjectURL(preview.link))).toEqual(bytes);
  });

  it('read a file larger than the client reads by default', async () => {
    // That is 9,437,184 bytes. The size is passed as the item's size too, because the read limit
    // is raised from that value and not from the length of the response.
    const size = 9 * 1024 * 1024;
    const { preview } = await localPreview(
      'big.mp4',
      'video/mp4',
      new Uint8Array(size).fill(7),
      BigInt(size),
    );
    expect(resolveObjectURL(preview.link)?.size).toBe(size);
  });

  it('fail with the HTTP error when the link host refuses, and make no object URL', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    // The catch turns the rejection into a value; a preview returned by mistake would fail the
    // instance check below.
    const error = await DriveFileUtils.itemPreview(
      rig.context.httpApi,
      'https://files.test/links/file?n=404',
      'gone.txt',
      'text/plain',
      true,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe(404);
    expect(made).not.toHaveBeenCalled();
  });
});

describe('the type of a local preview', () => {
  // The type is matched by its parsed essence but returned as spelled: "Text/Plain; charset=utf-8"
  // matches text/plain and keeps its capitals and parameter. Audio and video pass as whole
  // families, while an image type must be listed by name, so image/x-future-format turns opaque.
  it.each([
    ['text/plain', 'text/plain'],
    ['image/png', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['video/mp4', 'video/mp4'],
    ['image/jpeg', 'image/jpeg'],
    ['audio/ogg', 'audio/ogg'],
    ['Text/Plain; charset=utf-8', 'Text/Plain; charset=utf-8'],
    // An allow-list: every type not known to be free of script is opaque, an XSLT stylesheet among them.
    ['text/xsl', OPAQUE_MIME_TYPE],
    ['application/xslt+xml', OPAQUE_MIME_TYPE],
    ['text/css', OPAQUE_MIME_TYPE],
    ['application/json', OPAQUE_MIME_TYPE],
    ['application/x-never-heard-of', OPAQUE_MIME_TYPE],
    ['image/x-future-format', OPAQUE_MIME_TYPE],
    ['text/html', OPAQUE_MIME_TYPE],
    ['TEXT/HTML; charset=utf-8', OPAQUE_MIME_TYPE],
    ['application/xhtml+xml', OPAQUE_MIME_TYPE],
    ['image/svg+xml', OPAQUE_MIME_TYPE],
    ['text/xml', OPAQUE_MIME_TYPE],
    ['application/xml', OPAQUE_MIME_TYPE],
    ['application/rss+xml', OPAQUE_MIME_TYPE],
    ['text/javascript', OPAQUE_MIME_TYPE],
    ['application/x-javascript', OPAQUE_MIME_TYPE],
    ['text/ecmascript', OPAQUE_MIME_TYPE],
    // The platform would drop a type that does not parse and leave the browser to sniff the bytes.
    ['', OPAQUE_MIME_TYPE],
    ['text html', OPAQUE_MIME_TYPE],
  ])('of %j is %s', (mimeType, expected) => {
    expect(localPreviewType(mimeType)).toBe(expected);
  });
});
