import { isInvoiceIssued } from '../../protocol/tables/invoices';

/** What a request's `开票人状态` reads as: issued, or (any other value) still waiting. */
export const invoiceStatusText = (state: unknown): string => (isInvoiceIssued(state) ? '已开票' : '开票中');

/** The reply of the invoice dialogs after a stored request or a confirmation: the opener loads again. */
export const RELOAD = 'reload';
