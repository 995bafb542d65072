import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import { readAccessRecords } from '../access';
import { readWireDate } from '../time';
import type { ConsoleContext } from './context';

const PAGE = 50;
const DAY_MS = 86_400_000;

/** The day after a wire date's, at its start: `To` names a day the period includes. */
const dayAfter = (wire: string) => `${new Date(Date.parse(`${wire.slice(0, 10)}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)} 00:00:00`;

/** The records of who was shown personal data unmasked or exported it, newest first: by who, whose data and when. */
export async function List(p: ConsoleParams<'/Console/AccessRecords', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/AccessRecords', 'List'>> {
  const from = p.From.trim() === '' ? undefined : readWireDate(p.From.trim().slice(0, 10));
  const to = p.To.trim() === '' ? undefined : readWireDate(p.To.trim().slice(0, 10));
  if ((p.From.trim() !== '' && !from) || (p.To.trim() !== '' && !to)) return { Msg: 'NO', A: '日期格式应为 yyyy-MM-dd' };
  const { rows, total } = await readAccessRecords(ctx.db, ctx, {
    viewer: p.Viewer.trim(), subject: p.Subject.trim(), from, to: to && dayAfter(to), offset: p.Offset, limit: PAGE,
  });
  return {
    Msg: 'OK', Total: total,
    Rows: rows.map((r) => ({
      iID: r.iID, at: r.at, viewer: r.viewerCode, viewerName: r.viewerName, viewerRole: r.viewerRole, address: r.address,
      kind: r.kind, relation: r.relation, subjects: r.subjects, fields: r.fields,
    })),
  };
}
