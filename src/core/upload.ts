import type { UploadedFile } from '../../protocol/wire';

export type { PickedFile } from '../platform';

/** The upload service: a multipart body of field `file`, answered by the list of stored files. */
export const UPLOAD_PATH = '/ImgUplod';

/** True for an upload reply: a list of stored files, each with both of its names. */
export function isUploadedFileList(value: unknown): value is UploadedFile[] {
  return Array.isArray(value)
    && value.every((f) => typeof f?.storeFileName === 'string' && typeof f?.realFileName === 'string');
}
