import type { Db } from '../db';
import type { FileStore } from '../ports';
import type { Reference } from './read';

/** A row whose field holds in the database something else than the files say: listed, never overwritten. */
export interface Difference { table: string; key: string; field: string; file: string; database: string }

export interface ApplyReport {
  added: Record<string, number>;
  differs: Difference[];
  pictures: string[];
}

interface Kind<R> {
  table: string;
  rows: R[];
  keyColumn: string;
  key: (row: R) => string;
  /** The row's columns as stored. */
  columns: (row: R) => Record<string, string | number | boolean | null>;
  /** The columns whose difference is listed (the others, such as the order, are the operators' to change). */
  compared: string[];
  /** How the columns read from `jsonb_to_recordset`. */
  types: string;
}

const kinds = (ref: Reference): Kind<unknown>[] => [
  {
    table: 'TD_Area', rows: ref.areas, keyColumn: 'iID', key: (r) => String(r.id), compared: ['cDeptName', 'iParentID'],
    columns: (r) => ({ iID: r.id, cDeptName: r.name, iParentID: r.parent, iOrder: r.order }),
    types: '"iID" bigint, "cDeptName" text, "iParentID" bigint, "iOrder" integer',
  } satisfies Kind<Reference['areas'][number]>,
  {
    // An entry the console retired (hidden) differs from the files' shown one.
    table: 'TypeData', rows: ref.dictionary, keyColumn: 'iID', key: (r) => String(r.id), compared: ['iType', 'cName', 'hidden'],
    columns: (r) => ({ iID: r.id, iType: r.type, cName: r.name, iOrder: r.order, hidden: false }),
    types: '"iID" bigint, "iType" integer, "cName" text, "iOrder" integer, "hidden" boolean',
  } satisfies Kind<Reference['dictionary'][number]>,
  {
    table: 'SexData', rows: ref.sexes, keyColumn: 'iID', key: (r) => r.id, compared: ['性别'],
    columns: (r) => ({ iID: r.id, 性别: r.name }), types: '"iID" text, "性别" text',
  } satisfies Kind<Reference['sexes'][number]>,
  {
    table: 'ts_SystemSet', rows: ref.settings, keyColumn: 'cType', key: (r) => r.name, compared: ['cValue', 'cRemark'],
    columns: (r) => ({ cType: r.name, cValue: r.value, cRemark: r.remark }), types: '"cType" text, "cValue" text, "cRemark" text',
  } satisfies Kind<Reference['settings'][number]>,
] as Kind<unknown>[];

const shown = (value: unknown) => {
  const text = value === null || value === undefined ? '(empty)' : String(value).replace(/\s+/g, ' ');
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
};

/** Never overwrites or deletes: once a platform runs, its rows are its operators'. */
export async function applyReference(db: Db, files: FileStore, ref: Reference): Promise<ApplyReport> {
  const report: ApplyReport = { added: {}, differs: [], pictures: [] };
  // Whether each row was added, found as the files say, or found otherwise, by table and key.
  const found = new Map<string, 'added' | 'same' | 'differs'>();
  for (const kind of kinds(ref)) {
    const stored = new Map((await db.query<Record<string, unknown>>(`SELECT * FROM "${kind.table}"`)).map((r) => [String(r[kind.keyColumn]), r]));
    const missing: Record<string, unknown>[] = [];
    for (const row of kind.rows) {
      const key = kind.key(row);
      const columns = kind.columns(row);
      const present = stored.get(key);
      if (!present) {
        missing.push(columns);
        found.set(`${kind.table}:${key}`, 'added');
        continue;
      }
      const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
      const differs = kind.compared.filter((c) => text(present[c]) !== text(columns[c]));
      for (const field of differs) report.differs.push({ table: kind.table, key, field, file: shown(columns[field]), database: shown(present[field]) });
      found.set(`${kind.table}:${key}`, differs.length ? 'differs' : 'same');
    }
    if (missing.length > 0) {
      const names = Object.keys(missing[0]!).map((c) => `"${c}"`).join(', ');
      // One statement: a child's parent among the rows added is checked once the statement ends.
      await db.query(`INSERT INTO "${kind.table}" (${names}) SELECT ${names} FROM jsonb_to_recordset($1::jsonb) AS x(${kind.types})`, [JSON.stringify(missing)]);
    }
    report.added[kind.table] = missing.length;
  }
  for (const setting of ref.settings) {
    const state = found.get(`ts_SystemSet:${setting.name}`);
    if (!setting.picture || state === 'differs') continue;
    if (state === 'same') {
      const there = await files.open(setting.value);
      there?.body.destroy();
      if (there) continue;
    }
    await files.put(setting.value, setting.picture);
    report.pictures.push(setting.value);
  }
  return report;
}

/** The report as lines for the person who applied the files. */
export function reportLines(report: ApplyReport): string[] {
  const added = Object.entries(report.added).filter(([, n]) => n > 0).map(([table, n]) => `${table} ${n}`);
  return [
    added.length ? `added: ${added.join(', ')}` : 'added: nothing, every row of the files is there',
    ...report.pictures.map((p) => `picture put into the file store: ${p}`),
    ...(report.differs.length ? [`${report.differs.length} field(s) differ from the files and were left as they are:`] : []),
    ...report.differs.map((d) => `  ${d.table} ${d.key} ${d.field}: database "${d.database}", files "${d.file}"`),
  ];
}
