/*
 * Checks reading on the project's own reference folder and on altered temporary copies of it, then
 * applying it to an in-memory database. The reading tests need no database and stand alone. The
 * applying tests share one database and depend on their order: the first must leave the tables
 * empty, because the second counts its additions from zero.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryFileStore } from '../../test/ports';
import { openDb, type Db } from '../db';
import { migrate } from '../db/migrate';
import { applyReferenceFolder, readReference, ReferenceFault } from './index';

const REFERENCE = join(import.meta.dirname, '..', '..', 'reference');

/**
 * Copies the whole folder, since a read needs the other files too, and rewrites one of them. The
 * caller must remove the copy.
 */
function folderWith(file: string, edit: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'nl-reference-'));
  cpSync(REFERENCE, dir, { recursive: true });
  writeFileSync(join(dir, file), edit(readFileSync(join(dir, file), 'utf8')));
  return dir;
}
const lines = (text: string) => text.split('\n');
const replaceLine = (n: number, by: string) => (text: string) => lines(text).map((l, i) => (i === n - 1 ? by : l)).join('\n');

describe('the reference files', () => {
  it('hold the platform\'s start: the area tree, the dictionary, the sexes and the settings with their texts and picture', () => {
    const ref = readReference(REFERENCE);
    expect(ref.areas.find((a) => a.name === '澄岚市')).toMatchObject({ id: 5, parent: 100 });
    // Lists codes that must be present; the dictionary may hold others.
    expect(ref.dictionary.map((d) => d.id)).toEqual(expect.arrayContaining([1, 5, 6, 23, 26, 30, 31, 35, 36, 37, 38, 41, 42, 47, 48, 50, 51]));
    expect(ref.sexes).toEqual([{ id: '1', name: '男' }, { id: '2', name: '女' }]);
    const settings = new Map(ref.settings.map((s) => [s.name, s]));
    for (const name of ['隐私政策', '用户协议', '用户注册协议', '用户捐赠协议', '用户受助人上报协议', '公司信息']) expect(settings.get(name)?.value, name).toMatch(/^<(h3|p)/);
    expect(settings.get('启动图停留时间')?.value).toBe('1');
    expect(settings.get('启动图1')).toMatchObject({ value: '/Files/Image/AppStart/splash1.png', picture: expect.any(Buffer) });
  });

  // Each fault names its file, line and field; quoted fields may hold commas, quotes and line breaks.
  it.each([
    ['areas.csv', replaceLine(5, '10001102,新桥镇,999'), 'areas.csv, line 5, field parent: area 999 is not on an earlier line'],
    ['areas.csv', replaceLine(3, '100,澄岚市,100'), 'areas.csv, line 3, field id: area 100 is on line 2 already'],
    ['areas.csv', replaceLine(4, '100011,东城区'), 'areas.csv, line 4, field parent: 2 fields where 3 are named'],
    ['areas.csv', (t) => t.replace('id,name,parent', 'id;name;parent'), 'areas.csv, line 1, field header'],
    ['dictionary.csv', replaceLine(7, '7,x23,通知公告'), 'dictionary.csv, line 7, field id: "x23" is not a whole number'],
    ['dictionary.csv', (t) => `${t}1,60,"多行\n""名称"",含逗号"\n1,61,\n`, 'dictionary.csv, line 29, field name: is empty'],
    ['dictionary.csv', (t) => `${t}1,60,"没有结束\n`, 'dictionary.csv, line 27, field'],
    ['sexes.csv', replaceLine(3, '2,'), 'sexes.csv, line 3, field name: is empty'],
    ['settings.csv', replaceLine(3, '启动图停留时间,1,texts/公司信息.html,x'), 'settings.csv, line 3, field value: give a value or a file'],
    ['settings.csv', replaceLine(4, '公司信息,,../areas.csv,x'), 'settings.csv, line 4, field file: ../areas.csv is not a file of'],
  ])('refuses a bad %s whole, naming where it is bad (%#)', (file, edit, message) => {
    const dir = folderWith(file, edit);
    try {
      // Reads twice because one `toThrow` checks the class and the other a part of the message.
      expect(() => readReference(dir)).toThrow(ReferenceFault);
      expect(() => readReference(dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads a quoted field with commas, quotes and line breaks, and a file written on Windows', () => {
    const dir = folderWith('dictionary.csv', (t) => `${t.replaceAll('\n', '\r\n')}14,52,"项目,""联合""\r\n申报"\r\n`);
    try {
      // The break inside the quotes stays `\r\n`, while the same pair at a row's end counts as one
      // line end.
      expect(readReference(dir).dictionary.at(-1)).toMatchObject({ type: 14, id: 52, name: '项目,"联合"\r\n申报' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('applying the reference files', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb({ dataDir: '' }, { memory: true });
    await migrate(db);
  }, 60_000);
  afterAll(() => db?.close());

  // `Number` makes the counts comparable with plain numbers whatever type the driver returns for
  // them.
  const count = async () => Object.fromEntries(await Promise.all(['TD_Area', 'TypeData', 'SexData', 'ts_SystemSet'].map(async (t) =>
    [t, Number((await db.query<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`))[0]!.n)])));

  it('changes nothing when a picture cannot be stored: one transaction', async () => {
    // Keeps the memory store's other methods and makes `put` fail, so the error arises inside the
    // transaction.
    const files = { ...memoryFileStore(), put: async () => { throw new Error('the store is down'); } };
    await expect(applyReferenceFolder(db, files, REFERENCE)).rejects.toThrow('the store is down');
    expect(await count()).toEqual({ TD_Area: 0, TypeData: 0, SexData: 0, ts_SystemSet: 0 });
  });

  it('adds what is missing, lists without overwriting what differs, deletes nothing, and stores a missing picture again', async () => {
    const files = memoryFileStore();
    // The result is undefined just when `ifNone` finds data, and that option is not given here.
    const first = (await applyReferenceFolder(db, files, REFERENCE))!;
    expect(first.added).toEqual({ TD_Area: 17, TypeData: 25, SexData: 2, ts_SystemSet: 8 });
    // The store's key has no leading slash, unlike the setting's value.
    expect([...files.files.keys()]).toEqual(['Files/Image/AppStart/splash1.png']);

    // The operators change a name and a text, add an area of their own and remove a dictionary code.
    await db.query(`UPDATE "TD_Area" SET "cDeptName" = '澄岚市（新）' WHERE "iID" = 5`);
    await db.query(`UPDATE "ts_SystemSet" SET "cValue" = '<p>运营方的公司信息</p>' WHERE "cType" = '公司信息'`);
    await db.query(`INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID") VALUES (100014, '新区', 5)`);
    await db.query(`DELETE FROM "TypeData" WHERE "iID" = 29`);
    // Emptying the store leaves the setting's row in place, so the picture alone is missing at the
    // next run.
    files.files.clear();
    const dir = folderWith('areas.csv', (t) => `${t}100015,澄岚高新区,5\n`);
    try {
      const again = (await applyReferenceFolder(db, files, dir))!;
      // The added area is 100015 from the edited file; the added dictionary row is code 29,
      // deleted above and put back.
      expect(again.added).toEqual({ TD_Area: 1, TypeData: 1, SexData: 0, ts_SystemSet: 0 });
      // An exact match, so area 100014, which is in the database but not in the file, must not be
      // reported as a difference.
      expect(again.differs).toEqual([
        { table: 'TD_Area', key: '5', field: 'cDeptName', file: '澄岚市', database: '澄岚市（新）' },
        { table: 'ts_SystemSet', key: '公司信息', field: 'cValue', file: expect.stringContaining('澄岚市慈善总会'), database: '<p>运营方的公司信息</p>' },
      ]);
      expect(again.pictures).toEqual(['/Files/Image/AppStart/splash1.png']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(await db.query(`SELECT "cDeptName" FROM "TD_Area" WHERE "iID" IN (5, 100014, 100015) ORDER BY "iID"`))
      .toEqual([{ cDeptName: '澄岚市（新）' }, { cDeptName: '新区' }, { cDeptName: '澄岚高新区' }]);
    // 17 areas plus the operators' 100014 and the file's 100015 make 19; the dictionary lost one
    // code and regained it, so it is at 25 again.
    expect(await count()).toEqual({ TD_Area: 19, TypeData: 25, SexData: 2, ts_SystemSet: 8 });
  });
});
