import { badRequest } from '../errors';

/** A form row sent as `RowJson` text (or, leniently, as an object): every member as text. */
export function parseRow(value: unknown): Record<string, string> {
  let row: unknown = value;
  if (typeof value === 'string') {
    try {
      row = JSON.parse(value);
    } catch {
      throw badRequest('Actiontb is not JSON');
    }
  }
  if (!row || typeof row !== 'object' || Array.isArray(row)) throw badRequest('Actiontb is not a row');
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(row as Record<string, unknown>)) {
    if (v === null || v === undefined) out[key] = '';
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[key] = String(v);
    else throw badRequest(`Actiontb member ${JSON.stringify(key)} is not a value`);
  }
  return out;
}

/** A trimmed text of at most `max` characters; longer is refused. */
export function field(row: Record<string, string>, name: string, max = 100): string {
  const text = (row[name] ?? '').trim();
  if (text.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return text;
}

/** An uploaded-file list as the upload service answered it, or "" for none; anything else is refused. */
export function fileList(row: Record<string, string>, name: string): string {
  const text = (row[name] ?? '').trim();
  if (text === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw badRequest(`${name} is not a file list`);
  }
  const ok = Array.isArray(list) && list.length <= 20 && list.every((f) =>
    f && typeof f === 'object' && /^[A-Za-z0-9_-]{8,64}$/.test(String(f.storeFileName)) &&
    typeof f.realFileName === 'string' && f.realFileName.length <= 200);
  if (!ok) throw badRequest(`${name} is not a file list`);
  return JSON.stringify((list as { storeFileName: string; realFileName: string }[]).map((f) => ({ storeFileName: f.storeFileName, realFileName: f.realFileName })));
}
