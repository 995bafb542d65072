import type { UploadedFile } from '../../protocol/wire';

/** A picture the user picked, as the uploader control hands it over. */
export interface PickedFile {
  name: string;
  data: Blob;
}

/**
 * Sends pictures to the upload service in one multipart request (field `file`, several files).
 * Resolves the stored list, or undefined when the upload failed in any way.
 */
export async function uploadFiles(baseUrl: string, token: string | undefined, files: PickedFile[]): Promise<UploadedFile[] | undefined> {
  const form = new FormData();
  for (const f of files) form.append('file', f.data, f.name);
  try {
    const res = await fetch(baseUrl + '/ImgUplod', {
      method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (!res.ok) return undefined;
    const list: unknown = await res.json();
    return Array.isArray(list) && list.every((f) => typeof f?.storeFileName === 'string' && typeof f?.realFileName === 'string')
      ? (list as UploadedFile[])
      : undefined;
  } catch {
    return undefined;
  }
}
