import { uploadedFilePath, type UploadedFile } from '../../protocol/wire';

/** What knows the services' base address: the service client or the client configuration. */
export interface ServiceSite {
  readonly baseUrl: string;
}

/** Where the server serves stored files, on the services' own host. */
export const FILE_SITE = '/rolv_pc';

/** Built on the services' base address, so pictures show when the services run on another host than the page. */
export function fileUrl(site: ServiceSite, relativePath: string): string {
  return site.baseUrl + FILE_SITE + (relativePath.startsWith('/') ? '' : '/') + relativePath;
}

/** The address of a file the upload service stored. */
export const uploadedFileUrl = (site: ServiceSite, file: UploadedFile): string => fileUrl(site, uploadedFilePath(file));

/** A value that is not such a list shows no files. */
export function attachmentUrls(site: ServiceSite, value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const files: unknown = JSON.parse(value);
    if (!Array.isArray(files)) return [];
    return files
      .filter((f): f is UploadedFile => typeof f?.storeFileName === 'string' && f.storeFileName !== '' && typeof f?.realFileName === 'string')
      .map((f) => uploadedFileUrl(site, f));
  } catch {
    return [];
  }
}
