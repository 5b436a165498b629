import { InvalidArgumentError } from '../core/error/simple-errors';
import { StringSerializer, defineRecord, field, listSerializer, scriptOnly } from '../core/json';
import { Res } from '../core/util/res';
import { DriveErrorCode } from './drive-error';
import { FileHandle, type PlatformFile } from './file-handle';

/** One file of a folder upload with the folders between the top folder and the file. */
export class FolderFileHandle extends defineRecord(
  'com.brannex.tarvo.lib.internal.model.drive.FolderFileHandle',
  {
    handle: field(scriptOnly<FileHandle>('FileHandle')),
    name: field(StringSerializer),
    parentFoldersExcludingRoot: field(listSerializer(StringSerializer)),
  },
) {}

const topFolderOf = (path: string): string => path.split('/', 1)[0] as string;

/** The files of one picked folder, all under one top folder. */
export class FolderHandle {
  private constructor(readonly fileHandles: readonly FileHandle[]) {}

  /** Refuses no files, a file without a path or a name, and files under more than one top folder. */
  static create(files: Iterable<PlatformFile> | ArrayLike<PlatformFile>): Res<FolderHandle> {
    const picked = Array.from(files ?? []);
    if (picked.length === 0) return Res.failure(new InvalidArgumentError('files', 'Empty files'));
    const handles: FileHandle[] = [];
    for (const file of picked) {
      const path: unknown = (file as Partial<PlatformFile> | null)?.webkitRelativePath;
      if (typeof path !== 'string' || path.trim() === '')
        return Res.failure(new InvalidArgumentError('webkitRelativePath', 'File path missing'));
      const handle = FileHandle.create(file);
      if (handle.isFailure()) return Res.failure(handle.exceptionOrNull());
      handles.push(handle.getOrThrow());
    }
    const tops = [...new Set(handles.map((handle) => topFolderOf(handle.relativePath)))];
    if (tops.length > 1)
      return Res.failure(
        new InvalidArgumentError('files', `Files from different folders: [${tops.join(', ')}]`),
      );
    return Res.success(new FolderHandle(handles));
  }

  get rootFolderName(): string {
    return topFolderOf((this.fileHandles[0] as FileHandle).relativePath);
  }

  /** Each file with its parent folders below the top one; a file directly in no folder fails. */
  get files(): FolderFileHandle[] {
    const files = this.fileHandles.map((handle) => {
      const path = handle.relativePath;
      const segments = path.split('/');
      if (segments.length < 2)
        throw new InvalidArgumentError(
          'files',
          `file ${handle.name} must have at-least one parent, path ${path}`,
        );
      return new FolderFileHandle({
        handle,
        name: handle.name,
        parentFoldersExcludingRoot: segments.slice(1, -1),
      });
    });
    if (files.length === 0) throw DriveErrorCode.InvalidOperation.error('Empty folder upload not allowed');
    return files;
  }

  // Requests that carry a folder show it in their text form.
  toString(): string {
    return `FolderHandle(rootFolderName=${this.rootFolderName}, files=${this.fileHandles.length})`;
  }
}
