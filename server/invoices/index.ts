import type { ActionHandler, ServerModule } from '../module';
import { AddINvoiceInfo, EidtINvoiceInfo, fd_捐助票据, INVOICE_TABLES } from './invoices';
import { INVOICES_SEED } from './seed';

export { issueInvoice, requestInvoice } from './invoices';

/**
 * Invoice requests over money donations and their confirmation by a foundation. The phone sends them on the
 * donation path, which only the donations module serves: it lists `services` and `tables` among its own.
 */
export const invoices = {
  services: { AddINvoiceInfo, EidtINvoiceInfo } satisfies Record<string, ActionHandler>,
  tables: INVOICE_TABLES,
  filterFunctions: [fd_捐助票据],
  seed: [INVOICES_SEED],
} satisfies Omit<ServerModule, 'name' | 'services'> & { services: Record<string, ActionHandler> };
