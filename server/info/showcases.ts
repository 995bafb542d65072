import { Role } from '../../protocol/codes';
import { uploadedFilePath, type UploadedFile } from '../../protocol/wire';
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor, isSessionUser } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { forbidden, refuse } from '../errors';
import { fileList, parseRow, text } from '../rows';

// Where the file site serves stored files, as the pages the server builds address them.
const FILE_SITE = '/rolv_pc';
/** The characters that stand for a line break in a saved description. */
export const LINE_BREAK = '&*';
/** Most characters of one description. */
export const MAX_DESCRIPTION = 2000;

export interface ShowcaseBlock {
  /** The uploaded-file list as JSON text, "" for none. */
  pictures: string;
  /** As saved: line breaks written "&*". */
  saved: string;
  /** As the settings screen edits it. */
  edited: string;
}

export interface Showcase {
  enterprise: number;
  blocks: [ShowcaseBlock, ShowcaseBlock, ShowcaseBlock];
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A saved description as HTML: each "&*" a line break, everything else escaped. */
export function descriptionHtml(saved: string): string {
  return saved.split(LINE_BREAK).map(escapeHtml).join('<br>');
}

function pictureList(json: string): UploadedFile[] {
  return json === '' ? [] : (JSON.parse(json) as UploadedFile[]);
}

/** The page readers see: the enterprise's name, then each block's pictures and its description. */
export function showcaseHtml(name: string, blocks: readonly ShowcaseBlock[]): string {
  const parts = [`<h3 style="text-align:center">${escapeHtml(name)}</h3>`];
  for (const block of blocks) {
    for (const picture of pictureList(block.pictures)) {
      parts.push(`<p><img src="${escapeHtml(FILE_SITE + uploadedFilePath(picture))}" alt=""></p>`);
    }
    if (block.saved.trim() !== '') parts.push(`<p>${descriptionHtml(block.saved)}</p>`);
  }
  return parts.join('');
}

/** Reads the showcase row the settings screen sends; pictures must be files the upload service stored. */
export function readShowcase(row: Record<string, string>, enterprise: number): Showcase {
  const block = (n: 1 | 2 | 3): ShowcaseBlock => ({
    pictures: fileList(row, `图${n}`, refuse),
    saved: text(row, `信息${n}`, MAX_DESCRIPTION, refuse),
    edited: text(row, `信息${n}${n}`, MAX_DESCRIPTION, refuse),
  });
  return { enterprise, blocks: [block(1), block(2), block(3)] };
}

/** The page is built again from what was saved. */
export async function saveShowcase(db: Db, showcase: Showcase, editor: string): Promise<'added' | 'edited'> {
  const [account] = await db.query<{ name: string }>('SELECT "姓名" AS name FROM "TD_User" WHERE "iID" = $1', [showcase.enterprise]);
  if (!account) refuse('企业ID is not an account');
  const blocks = showcase.blocks;
  const values = [...blocks.map((b) => b.pictures || null), ...blocks.map((b) => b.saved), ...blocks.map((b) => b.edited)];
  const [row] = await db.query<{ added: boolean }>(
    `INSERT INTO "TD_QiyeShow" ("企业ID", "图1", "图2", "图3", "信息1", "信息2", "信息3", "信息11", "信息22", "信息33", "信息展示", "cCreateUser")
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT ("企业ID") DO UPDATE SET
       "图1" = EXCLUDED."图1", "图2" = EXCLUDED."图2", "图3" = EXCLUDED."图3",
       "信息1" = EXCLUDED."信息1", "信息2" = EXCLUDED."信息2", "信息3" = EXCLUDED."信息3",
       "信息11" = EXCLUDED."信息11", "信息22" = EXCLUDED."信息22", "信息33" = EXCLUDED."信息33",
       "信息展示" = EXCLUDED."信息展示", "cEditUser" = $13, "dEditTime" = now()
     RETURNING (xmax = 0) AS added`,
    [showcase.enterprise, ...values, showcaseHtml(account.name, showcase.blocks), account.name, editor],
  );
  return row!.added ? 'added' : 'edited';
}

/** `AiID`, the enterprise's account id, is what its preview and love-wall page open it by. */
export async function AddQiyeInfo(params: ParamsOf<'/Wenlow/PayInfo', 'AddQiyeInfo'>, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params.UserCode);
  if (session.role !== Role.enterprise) throw forbidden('only an enterprise keeps a showcase');
  const row = parseRow(params.ActionData, 'ActionData', refuse);
  const named = (row['企业ID'] ?? '').trim();
  if (named !== '' && !isSessionUser(ctx, named)) throw forbidden('AddQiyeInfo may not act for another enterprise');
  const outcome = await saveShowcase(ctx.db, readShowcase(row, session.userId), session.code);
  return { Msg: outcome === 'added' ? 'OK_Add' : 'OK_Edit', AiID: session.userId };
}
