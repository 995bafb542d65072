// The business licence is an attachment column like any other.
export { AttachmentFiles as LicenceFiles, parseFileList, UPLOAD_FAILED } from '../core';
