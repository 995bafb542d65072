/**
 * The console's oversight of an area (what waits for review, donations by state, refunds) and the exports'
 * choices; a foundation user reads them for his own city or province only.
 */
import { Type } from '@sinclair/typebox';
import { action } from './contract';

const Text = Type.String();
const Int = Type.Integer();

/** One task waiting in the area: its step, since when, and the accounts it waits for. */
export const OversightTask = Type.Object({
  task: Text, chain: Text, subject: Int, name: Text, area: Text, step: Text, since: Text, waitsFor: Type.Array(Text),
});

export const OversightDonation = Type.Object({
  iID: Int, date: Text, donor: Text, aided: Text, kind: Text, amount: Text, state: Text, refund: Text,
});

export const OversightRefund = Type.Object({
  donation: Int, refundId: Text, aided: Text, amount: Text, state: Text, reason: Text, requested: Text, finished: Text, note: Text,
});

/** The states a donation is counted under, by their keys. */
export const DONATION_BUCKETS = {
  unpaid: '未支付', pledged: '待捐助核实', verified: '待下发或确认', confirmed: '已完成', refund: '已申请退款',
} as const;
export type DonationBucket = keyof typeof DONATION_BUCKETS;

export const OVERSIGHT_CONTRACT = {
  '/Console/Oversight': {
    /** Open review tasks of the area and below, oldest first. */
    Tasks: action({ Area: Int, Offset: Int }, { Rows: Type.Array(OversightTask), Total: Int }),
    /** The area's donations counted by state, and one state's donations newest first (`State` '' for all). */
    Donations: action({ Area: Int, State: Text, Offset: Int },
      { Counts: Type.Array(Type.Object({ State: Text, Label: Text, Count: Int })), Rows: Type.Array(OversightDonation), Total: Int }),
    Refunds: action({ Area: Int, Offset: Int }, { Rows: Type.Array(OversightRefund), Total: Int }),
    /** A foundation user refunds a paid money donation of his area, as the phone's `RefundDonation` does. */
    Refund: action({ iID: Int, Reason: Text }, { State: Text }),
  },
} as const;

/** What an export holds, and its file kinds. */
export const EXPORT_KINDS = { ledger: '捐助台账', donations: '捐助记录', invoices: '发票申请', reports: '受助人上报' } as const;
export type ExportKind = keyof typeof EXPORT_KINDS;
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
/** `POST` with `{Kind, Format, Area, From, To}` (dates `yyyy-MM-dd`, both days in): the file, streamed. */
export const EXPORT_PATH = '/ConsoleExport';
