/*
 * Lists and edits the platform's settings rows and the dictionary entries behind its coded
 * choices. An edit is checked first, then compared with what is stored, written and audited; a
 * refused one answers `NO` with a message for the user instead of throwing. Saving a setting or
 * adding an entry does its database work in one transaction, so the change and its audit row stand
 * or fall together. Saving an unchanged setting, or setting a hidden flag to what it already is,
 * answers `OK` without an audit row.
 */
import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import { DICTIONARY_TYPE_NAMES, EDITABLE_SETTINGS, POLICY_VERSION, VERSIONED_TEXTS, type EditableSetting } from '../../protocol/consoleSettings';
import { cleanStoredRichText } from '../http';
import { audit } from './audit';
import type { ConsoleContext } from './context';

/** The longest text a settings row takes: agreements run to some pages, never to a megabyte. */
const TEXT_MAX = 200_000;
/** A stored picture's path, as an upload names it or as the reference files put it. */
const PICTURE_PATH = /^\/Files\/Image\/(AppFileImg\/FilesImg|AppStart)\/[\w.-]{1,100}\.(png|jpe?g|gif|webp)$/i;

interface SettingRow { cType: string; cValue: string | null; cRemark: string | null }

export async function List(_p: ConsoleParams<'/Console/Settings', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Settings', 'List'>> {
  // The table of editable settings decides which rows appear and in what order, not the database.
  // The policy version is fetched along with them but answered apart, as it is not editable.
  const names = Object.keys(EDITABLE_SETTINGS);
  const rows = await ctx.db.query<SettingRow>('SELECT "cType", "cValue", "cRemark" FROM "ts_SystemSet" WHERE "cType" = ANY($1::text[])', [[...names, POLICY_VERSION]]);
  // A setting without a row, or with a null value, is listed as an empty text, so it can be filled
  // in from the console.
  const byName = new Map(rows.map((r) => [r.cType, r]));
  return {
    Msg: 'OK', Version: byName.get(POLICY_VERSION)?.cValue ?? '1',
    Rows: names.map((name) => ({
      name, kind: EDITABLE_SETTINGS[name as EditableSetting], value: byName.get(name)?.cValue ?? '', remark: byName.get(name)?.cRemark ?? '',
    })),
  };
}

/** The value as stored, or why it is refused. */
function checked(name: EditableSetting, value: string): { value: string } | { refused: string } {
  const kind = EDITABLE_SETTINGS[name];
  if (kind === 'seconds') {
    const seconds = value.trim();
    // The form is tested before the number, since `Number('')` is 0 and would pass the range.
    // "7.5" and "30" are taken; "30.5" is over the limit and "007" has too many digits.
    return /^\d{1,2}(\.\d)?$/.test(seconds) && Number(seconds) <= 30 ? { value: seconds } : { refused: '停留时间为0到30秒' };
  }
  if (kind === 'picture') return PICTURE_PATH.test(value.trim()) ? { value: value.trim() } : { refused: '请上传启动图片' };
  // Measured on the text as sent, so an oversized one is refused before the cleaner has to work
  // through it.
  if (value.length > TEXT_MAX) return { refused: '内容过长' };
  // Kept as the app's cleaner would show it: what the phone renders is what the console saved.
  const clean = cleanStoredRichText(value).trim();
  // A text may be empty only after cleaning: a lone script element leaves nothing and is refused
  // here.
  return clean === '' ? { refused: '内容不能为空' } : { value: clean };
}

/**
 * One settings row; from then on it is the platform's own, which the reference files list as differing and
 * never overwrite. A changed privacy policy or user agreement moves the policy version on, so that phones
 * that agreed to the earlier texts ask again.
 */
export async function Save(p: ConsoleParams<'/Console/Settings', 'Save'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Settings', 'Save'>> {
  // `hasOwn` looks at the table's own keys only; with `in`, an inherited name such as "toString"
  // would count as a setting.
  if (!Object.hasOwn(EDITABLE_SETTINGS, p.Name)) return { Msg: 'NO', A: '不是可编辑的设置' };
  const name = p.Name as EditableSetting;
  const result = checked(name, p.Value);
  if ('refused' in result) return { Msg: 'NO', A: result.refused };
  return ctx.db.transaction(async (tx) => {
    // The lock holds an existing row until the transaction ends, so the value compared and audited
    // below is the one being replaced.
    const [before] = await tx.query<SettingRow>('SELECT "cType", "cValue", "cRemark" FROM "ts_SystemSet" WHERE "cType" = $1 FOR UPDATE', [name]);
    // Creates the version at 1 if it is missing. The update that sets the key to itself is there
    // for its effects: `DO NOTHING` would return no row for an existing version, and the write
    // locks it, so two saves cannot both count on from the same number.
    const [version] = await tx.query<{ cValue: string | null }>(
      `INSERT INTO "ts_SystemSet" ("cType", "cValue", "cRemark") VALUES ($1, '1', '隐私政策与用户协议的版本')
       ON CONFLICT ("cType") DO UPDATE SET "cType" = EXCLUDED."cType" RETURNING "cValue"`, [POLICY_VERSION]);
    let current = version!.cValue ?? '1';
    // Compares with the cleaned value, so a text that differs only in what the cleaner removes is
    // no change and does not make phones ask again.
    if ((before?.cValue ?? '') === result.value) return { Msg: 'OK', Version: current };
    // The empty remark is for a new row only; on a conflict the value alone is replaced and the
    // existing remark stays.
    await tx.query(
      `INSERT INTO "ts_SystemSet" ("cType", "cValue", "cRemark") VALUES ($1, $2, '') ON CONFLICT ("cType") DO UPDATE SET "cValue" = EXCLUDED."cValue"`,
      [name, result.value]);
    if (VERSIONED_TEXTS.includes(name)) {
      // "4" becomes "5"; a stored text that is no number, or zero, counts as 1 and becomes "2".
      const next = String((Number(current) || 1) + 1);
      await tx.query('UPDATE "ts_SystemSet" SET "cValue" = $2 WHERE "cType" = $1', [POLICY_VERSION, next]);
      // Must come before `current` is reassigned, as the audit row needs the old version too.
      await audit(tx, ctx, 'setting.policyVersion', `setting:${POLICY_VERSION}`, { value: current }, { value: next });
      current = next;
    }
    // A null here records that the setting had no value before, which differs from an empty one.
    await audit(tx, ctx, 'setting.save', `setting:${name}`, { value: before?.cValue ?? null }, { value: result.value });
    return { Msg: 'OK', Version: current };
  });
}

interface EntryRow { iID: string; iType: number; cName: string; iOrder: number; hidden: boolean }

export async function DictionaryList(_p: ConsoleParams<'/Console/Dictionary', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Dictionary', 'List'>> {
  // The id comes last in the order so that entries with equal `iOrder` keep a steady sequence.
  const rows = await ctx.db.query<EntryRow>('SELECT "iID", "iType", "cName", "iOrder", "hidden" FROM "TypeData" ORDER BY "iType", "iOrder", "iID"');
  return {
    Msg: 'OK',
    Rows: rows.map((r) => ({
      iID: Number(r.iID), type: Number(r.iType), typeName: DICTIONARY_TYPE_NAMES[Number(r.iType)] ?? `类型${r.iType}`,
      name: r.cName, order: Number(r.iOrder), hidden: r.hidden,
    })),
  };
}

/**
 * Expects a name already trimmed, so that one made of spaces counts as empty.
 */
const badName = (name: string) => name === '' || name.length > 50;

export async function DictionaryAdd(p: ConsoleParams<'/Console/Dictionary', 'Add'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Dictionary', 'Add'>> {
  const name = p.Name.trim();
  if (!Object.hasOwn(DICTIONARY_TYPE_NAMES, p.Type)) return { Msg: 'NO', A: '字典类型不存在' };
  if (badName(name)) return { Msg: 'NO', A: '名称为1到50个字' };
  return ctx.db.transaction(async (tx) => {
    // Codes are numbered across every type: two adding at once take turns.
    await tx.query('SELECT pg_advisory_xact_lock(74290230)');
    // Hidden entries count as well: the name of a retired entry stays taken within its type. Asked
    // after the lock, so that it follows any other add in progress.
    const [taken] = await tx.query('SELECT 1 FROM "TypeData" WHERE "iType" = $1 AND "cName" = $2', [p.Type, name]);
    if (taken) return { Msg: 'NO', A: '该类型下已有同名条目' };
    // The id runs on from the whole table, the order from this type alone: with 41 as the highest
    // id and 6 as the type's highest order, the new entry gets 42 and 7. `coalesce` makes both 1
    // when the table is empty.
    const [next] = await tx.query<{ id: string; ord: string }>(
      `SELECT (coalesce(max("iID"), 0) + 1)::text AS id, (SELECT coalesce(max("iOrder"), 0) + 1 FROM "TypeData" WHERE "iType" = $1)::text AS ord FROM "TypeData"`, [p.Type]);
    const id = Number(next!.id);
    await tx.query('INSERT INTO "TypeData" ("iID", "iType", "cName", "iOrder") VALUES ($1, $2, $3, $4)', [id, p.Type, name, Number(next!.ord)]);
    await audit(tx, ctx, 'dictionary.add', `dictionary:${id}`, null, { type: p.Type, name });
    return { Msg: 'OK', iID: id };
  });
}

/**
 * Gives undefined for an unknown id, which the callers answer with a refusal. The `iID` in the row
 * is text, so they go on using the number from the request.
 */
async function entry(ctx: ConsoleContext, id: number): Promise<EntryRow | undefined> {
  const [row] = await ctx.db.query<EntryRow>('SELECT "iID", "iType", "cName", "iOrder", "hidden" FROM "TypeData" WHERE "iID" = $1', [id]);
  return row;
}

export async function DictionaryRename(p: ConsoleParams<'/Console/Dictionary', 'Rename'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Dictionary', 'Rename'>> {
  const name = p.Name.trim();
  if (badName(name)) return { Msg: 'NO', A: '名称为1到50个字' };
  const before = await entry(ctx, p.iID);
  if (!before) return { Msg: 'NO', A: '条目不存在' };
  // The type is taken from the stored entry, as the request names only the id. Leaving out the
  // entry itself lets it keep its own name.
  const [taken] = await ctx.db.query('SELECT 1 FROM "TypeData" WHERE "iType" = $1 AND "cName" = $2 AND "iID" <> $3', [before.iType, name, p.iID]);
  if (taken) return { Msg: 'NO', A: '该类型下已有同名条目' };
  await ctx.db.query('UPDATE "TypeData" SET "cName" = $2 WHERE "iID" = $1', [p.iID, name]);
  await audit(ctx.db, ctx, 'dictionary.rename', `dictionary:${p.iID}`, { name: before.cName }, { name });
  return { Msg: 'OK' };
}

/**
 * Retires an entry by hiding it, or shows it again. An entry is never deleted: records, donations and news
 * hold its code, and keep showing its name.
 */
export async function DictionarySetHidden(p: ConsoleParams<'/Console/Dictionary', 'SetHidden'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Dictionary', 'SetHidden'>> {
  const before = await entry(ctx, p.iID);
  if (!before) return { Msg: 'NO', A: '条目不存在' };
  // The negations compare both flags as booleans, so an absent `Hidden` counts as false.
  if (!p.Hidden === !before.hidden) return { Msg: 'OK' };
  if (p.Hidden) {
    // Counts the type's other shown entries. With two shown, hiding the first finds 1 and goes on;
    // hiding the second finds 0 and is refused. Showing an entry skips this, as it can only add a
    // choice.
    const [{ shown } = { shown: '0' }] = await ctx.db.query<{ shown: string }>(
      'SELECT count(*)::text AS shown FROM "TypeData" WHERE "iType" = $1 AND NOT "hidden" AND "iID" <> $2', [before.iType, p.iID]);
    if (shown === '0') return { Msg: 'NO', A: '该类型至少保留一个可选条目' };
  }
  await ctx.db.query('UPDATE "TypeData" SET "hidden" = $2 WHERE "iID" = $1', [p.iID, p.Hidden]);
  // The action's name tells the direction, so hiding and showing can be told apart in the audit
  // without reading the values.
  await audit(ctx.db, ctx, p.Hidden ? 'dictionary.hide' : 'dictionary.show', `dictionary:${p.iID}`, { hidden: before.hidden }, { hidden: p.Hidden });
  return { Msg: 'OK' };
}
