import type { UploadedFile } from '../../protocol/wire';
import { uploadedFileUrl } from './files';
import type { Screen } from './Screen';
import { CANCEL_BUTTON, OK_BUTTON } from './ScreenShell';
import type { PickedFile } from './upload';

export const UPLOAD_FAILED = '上传失败，请重试!';

/** Reads an attachment column: the uploaded-file list as JSON text; anything else is no files. */
export function parseFileList(value: unknown): UploadedFile[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((f): f is UploadedFile => typeof f?.storeFileName === 'string' && typeof f?.realFileName === 'string') : [];
  } catch {
    return [];
  }
}

/** Several files per pick, uploaded at once. */
export class AttachmentFiles {
  files: UploadedFile[] = [];
  uploading = false;

  /** `askBeforeRemove`: the question a removal asks first, where a picture is not easily put back. */
  constructor(
    private readonly screen: Screen, private readonly write: (files: UploadedFile[]) => void, private readonly askBeforeRemove?: string,
  ) {}

  get links(): { name: string; url: string }[] {
    return this.files.map((f) => ({ name: f.realFileName, url: uploadedFileUrl(this.screen.service, f) }));
  }

  /** The row's column text, when a row was loaded. */
  load(value: unknown): void {
    this.files = parseFileList(value);
  }

  async onPicked(picked: PickedFile[]): Promise<void> {
    if (!picked.length || this.uploading) return;
    this.uploading = true;
    try {
      const stored = await this.screen.service.upload(picked);
      if (!stored) return this.screen.shell.hint(UPLOAD_FAILED);
      this.files = [...this.files, ...stored];
      this.write(this.files);
    } finally {
      this.uploading = false;
    }
  }

  async onRemove(index: number): Promise<void> {
    if (this.askBeforeRemove !== undefined) {
      const answer = await this.screen.shell.messageDialog({ title: '温馨提示', message: this.askBeforeRemove, buttons: [OK_BUTTON, CANCEL_BUTTON] });
      if (answer !== OK_BUTTON.value) return;
    }
    this.files = this.files.filter((_, i) => i !== index);
    this.write(this.files);
  }
}
