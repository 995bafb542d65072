import type { ContractServices, ServerModule } from '../module';
import { AddINvoiceInfo, EidtINvoiceInfo, fd_捐助票据, INVOICE_TABLES } from './invoices';
import { INVOICES_SEED } from './seed';

export { issueInvoice, requestInvoice } from './invoices';

/** Sent on the donation path beside the donations module's own actions. */
export const invoices: ServerModule = {
  name: 'invoices',
  // An issued invoice is an accounting record: its title and amount stay, the contact details go.
  async closeAccount(tx, { code, neutralCode }) {
    await tx.query(`DELETE FROM "TD_InvoiceDonation" WHERE "票据ID" IN (SELECT "iID" FROM "TD_Invoice" WHERE "cCreateUser" = $1 AND "开票人状态" = 0)`, [code]);
    await tx.query(`DELETE FROM "TD_Invoice" WHERE "cCreateUser" = $1 AND "开票人状态" = 0`, [code]);
    await tx.query(
      `UPDATE "TD_Invoice" SET "联系人" = '', "联系电话" = '', "地址" = '', "邮编" = NULL, "cCreateUser" = $2 WHERE "cCreateUser" = $1`,
      [code, neutralCode]);
  },
  services: { '/Wenlow/Donation': { AddINvoiceInfo, EidtINvoiceInfo } } satisfies ContractServices,
  tables: INVOICE_TABLES,
  filterFunctions: [fd_捐助票据],
  seed: [INVOICES_SEED],
};
