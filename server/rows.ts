import { badRequest } from './errors';

/** 400 by default, since the typed client never sends a broken row; an action whose screen shows its own hint passes `refuse`. */
export type RowFailure = (reason: string) => never;
const malformed: RowFailure = (reason) => { throw badRequest(reason); };

/** The stored name of an uploaded file: the server's own names, never a path. */
export const STORED_FILE_NAME = /^[A-Za-z0-9_-]{8,80}$/;
const MAX_FILES = 20;

/** A row sent as `RowJson` text (or, leniently, as an object): every member as text, null as "". */
export function parseRow(value: unknown, name = 'Actiontb', fail: RowFailure = malformed): Record<string, string> {
  let row: unknown = value;
  if (typeof value === 'string') {
    try {
      row = JSON.parse(value);
    } catch {
      fail(`${name} is not JSON`);
    }
  }
  if (!row || typeof row !== 'object' || Array.isArray(row)) fail(`${name} is not a row`);
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(row as Record<string, unknown>)) {
    if (v === null || v === undefined) out[key] = '';
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[key] = String(v);
    else fail(`${name} member ${JSON.stringify(key)} is not a value`);
  }
  return out;
}

/** A member as sent, of at most `max` characters; longer is refused. */
export function text(row: Record<string, string>, name: string, max: number, fail: RowFailure = malformed): string {
  const value = row[name] ?? '';
  if (value.length > max) fail(`${name} is longer than ${max} characters`);
  return value;
}

/** A trimmed member of at most `max` characters; longer is refused. */
export function field(row: Record<string, string>, name: string, max = 100, fail: RowFailure = malformed): string {
  return text({ [name]: (row[name] ?? '').trim() }, name, max, fail);
}

/** An uploaded-file list as the upload service answered it, or "" for none; anything else is refused. */
export function fileList(row: Record<string, string>, name: string, fail: RowFailure = malformed): string {
  const value = (row[name] ?? '').trim();
  if (value === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    fail(`${name} is not a file list`);
  }
  const ok = Array.isArray(list) && list.length <= MAX_FILES && list.every((f: unknown) => {
    const file = f as { storeFileName?: unknown; realFileName?: unknown } | null;
    return typeof file?.storeFileName === 'string' && STORED_FILE_NAME.test(file.storeFileName)
      && typeof file.realFileName === 'string' && file.realFileName.length <= 200;
  });
  if (!ok) fail(`${name} is not a file list`);
  return JSON.stringify((list as { storeFileName: string; realFileName: string }[]).map((f) => ({ storeFileName: f.storeFileName, realFileName: f.realFileName })));
}
