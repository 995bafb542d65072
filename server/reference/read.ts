/*
 * Turns a folder of four CSV files into typed rows and throws at the first fault, so a caller gets
 * the whole checked set or nothing. Text runs through `parseCsv`, which keeps the line on which a
 * record starts; `fieldsOf` wraps a record in accessors that throw with that line, and the four
 * readers add the checks that span lines. Files are taken in the order areas, dictionary, sexes,
 * settings, so a fault in an earlier one hides those in a later one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';

/** A reference file that cannot be applied: which file, which line and field, and why. */
export class ReferenceFault extends Error {
  constructor(readonly file: string, readonly line: number, readonly field: string, reason: string) {
    super(`reference file ${file}, line ${line}, field ${field}: ${reason}`);
  }
}

/**
 * `parent` is null for a root. `order` is the zero-based position among the records, so a parent's
 * is lower than its children's.
 */
export interface AreaRow { id: number; name: string; parent: number | null; order: number }
export interface DictionaryRow { type: number; id: number; name: string; order: number }
export interface SexRow { id: string; name: string }
/** A settings row; a picture's bytes go into the file store at `value`, its path there. */
export interface SettingRow { name: string; value: string; remark: string; picture?: Buffer }

/** The reference data of a platform, as its folder's files hold it. */
export interface Reference { areas: AreaRow[]; dictionary: DictionaryRow[]; sexes: SexRow[]; settings: SettingRow[] }

/** Where a setting's picture is kept in the file store, under the name of its file. */
export const PICTURE_FOLDER = '/Files/Image/AppStart/';
const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

interface Record { line: number; fields: Map<string, string> }

/** RFC 4180; the first line must name exactly `columns`. */
export function parseCsv(file: string, text: string, columns: readonly string[]): Record[] {
  const rows: { line: number; cells: string[] }[] = [];
  let line = 1;
  let cells: string[] = [];
  let cell = '';
  // `start` is the line where the current row began. It falls behind `line` when a quoted field
  // holds line breaks, and it is the one reported.
  let start = 1;
  let quoted = false;
  // Skips a byte order mark, which would otherwise stick to the first header name and fail the
  // header check.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    cells.push(cell);
    // A lone empty cell is a blank line and is dropped, which also covers the call after a final
    // line break. Later rows keep their true line numbers.
    if (!(cells.length === 1 && cells[0] === '')) rows.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote yields one, and the second is skipped: `"a""b"` reads as
      // a"b.
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; }
      else if (c === '"') quoted = false;
      else { if (c === '\n') line++; cell += c; }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') { cells.push(cell); cell = ''; }
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      start = ++line;
    } else cell += c;
  }
  // `cells.length` is the index of the field still open; past the named columns the last one is
  // reported.
  if (quoted) throw new ReferenceFault(file, start, columns[cells.length] ?? columns.at(-1)!, 'a quoted field is not closed');
  // Takes in a last row that has no line break after it.
  endRow();
  const [header, ...records] = rows;
  if (!header || header.cells.join(',') !== columns.join(',')) {
    throw new ReferenceFault(file, 1, 'header', `the first line must name the fields ${columns.join(',')}`);
  }
  return records.map(({ line, cells }) => {
    // Names the first column left without a cell: 2 cells for 3 columns blame the third. With too
    // many cells the last column is named.
    if (cells.length !== columns.length) {
      throw new ReferenceFault(file, line, columns[Math.min(cells.length, columns.length - 1)]!, `${cells.length} fields where ${columns.length} are named`);
    }
    return { line, fields: new Map(columns.map((name, k) => [name, cells[k]!.trim()])) };
  });
}

function fieldsOf(file: string, record: Record) {
  const fault = (field: string, reason: string) => new ReferenceFault(file, record.line, field, reason);
  const text = (field: string) => {
    const value = record.fields.get(field)!;
    if (value === '') throw fault(field, 'is empty');
    return value;
  };
  const whole = (field: string) => {
    const value = text(field);
    // No sign or decimals, and at most 15 digits, which a number holds exactly.
    if (!/^\d{1,15}$/.test(value)) throw fault(field, `"${value}" is not a whole number`);
    return Number(value);
  };
  return { fault, text, whole, optional: (field: string) => record.fields.get(field)! };
}

function readCsv(dir: string, file: string, columns: readonly string[]): { file: string; records: Record[] } {
  const path = join(dir, file);
  if (!existsSync(path)) throw new ReferenceFault(file, 0, 'file', `is missing from ${dir}`);
  return { file, records: parseCsv(file, readFileSync(path, 'utf8'), columns) };
}

/**
 * The fault is a callback because its message looks up the earlier line in `seen`, which exists
 * just for a duplicate.
 */
function unique<K>(seen: Map<K, number>, key: K, line: number, fault: () => ReferenceFault): void {
  if (seen.has(key)) throw fault();
  seen.set(key, line);
}

function readAreas(dir: string): AreaRow[] {
  const { file, records } = readCsv(dir, 'areas.csv', ['id', 'name', 'parent']);
  const seen = new Map<number, number>();
  return records.map((record, order) => {
    const f = fieldsOf(file, record);
    const id = f.whole('id');
    const name = f.text('name');
    const parent = f.optional('parent') === '' ? null : f.whole('parent');
    // Checked before the row's own id is recorded, so an area cannot be its own parent and the
    // tree can hold no cycle.
    if (parent !== null && !seen.has(parent)) throw f.fault('parent', `area ${parent} is not on an earlier line`);
    unique(seen, id, record.line, () => f.fault('id', `area ${id} is on line ${seen.get(id)} already`));
    return { id, name, parent, order };
  });
}

function readDictionary(dir: string): DictionaryRow[] {
  const { file, records } = readCsv(dir, 'dictionary.csv', ['type', 'id', 'name']);
  const seen = new Map<number, number>();
  return records.map((record, order) => {
    const f = fieldsOf(file, record);
    const row = { type: f.whole('type'), id: f.whole('id'), name: f.text('name'), order };
    // A code is unique across the types: it alone names the entry.
    unique(seen, row.id, record.line, () => f.fault('id', `code ${row.id} is on line ${seen.get(row.id)} already`));
    return row;
  });
}

function readSexes(dir: string): SexRow[] {
  const { file, records } = readCsv(dir, 'sexes.csv', ['id', 'name']);
  const seen = new Map<string, number>();
  return records.map((record) => {
    const f = fieldsOf(file, record);
    // Going through a number drops leading zeros, so 01 and 1 are the same code and clash as
    // duplicates.
    const row = { id: String(f.whole('id')), name: f.text('name') };
    unique(seen, row.id, record.line, () => f.fault('id', `code ${row.id} is on line ${seen.get(row.id)} already`));
    return row;
  });
}

function readSettingsRows(dir: string): SettingRow[] {
  const { file, records } = readCsv(dir, 'settings.csv', ['name', 'value', 'file', 'remark']);
  const seen = new Map<string, number>();
  return records.map((record) => {
    const f = fieldsOf(file, record);
    const name = f.text('name');
    unique(seen, name, record.line, () => f.fault('name', `"${name}" is on line ${seen.get(name)} already`));
    const remark = f.optional('remark');
    const value = f.optional('value');
    const named = f.optional('file');
    // The two tests are equal when both fields are empty or both are filled; either way the row is
    // refused.
    if ((value === '') === (named === '')) throw f.fault('value', 'give a value or a file, not both nor neither');
    if (named === '') return { name, value, remark };
    const path = resolve(dir, named);
    // The separator is part of the prefix so that a sibling folder whose name merely begins like
    // this one does not match.
    if (!path.startsWith(resolve(dir) + sep) || !existsSync(path)) throw f.fault('file', `${named} is not a file of ${dir}`);
    const ext = extname(path).toLowerCase();
    // The stored path keeps the base name alone, so a picture in a subfolder maps straight into
    // `PICTURE_FOLDER`.
    if (PICTURES.has(ext)) return { name, value: PICTURE_FOLDER + basename(path), remark, picture: readFileSync(path) };
    if (ext !== '.html' && ext !== '.txt') throw f.fault('file', `${named} is neither a text (.html, .txt) nor a picture`);
    return { name, value: readFileSync(path, 'utf8').trim(), remark };
  });
}

/** Reads and checks every file of the folder; the first fault found refuses the whole. */
export function readReference(dir: string): Reference {
  if (!existsSync(dir)) throw new ReferenceFault(dir, 0, 'folder', 'the reference folder is missing (REFERENCE_DIR)');
  return { areas: readAreas(dir), dictionary: readDictionary(dir), sexes: readSexes(dir), settings: readSettingsRows(dir) };
}
