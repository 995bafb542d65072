import type { ContractServices, ServerModule } from '../module';
import { AddINvoiceInfo, EidtINvoiceInfo, fd_捐助票据, INVOICE_TABLES } from './invoices';
import { INVOICES_SEED } from './seed';

export { issueInvoice, requestInvoice } from './invoices';

/**
 * Invoice requests over money donations and their confirmation by a foundation, sent on the donation path
 * beside the donations module's own actions.
 */
export const invoices: ServerModule = {
  name: 'invoices',
  services: { '/Wenlow/Donation': { AddINvoiceInfo, EidtINvoiceInfo } } satisfies ContractServices,
  tables: INVOICE_TABLES,
  filterFunctions: [fd_捐助票据],
  seed: [INVOICES_SEED],
};
