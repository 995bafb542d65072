/*
 * Describes the rows of invoice requests: the column list is a constant of its own that the table
 * definition takes in, and the invoice codes are re-exported beside it.
 */
import { defineTable, type Columns } from '../columns';

export { InvoiceState, isInvoiceIssued, INVOICE_MINIMUM } from '../codes';

/**
 * `as const` keeps each name and type literal, while `satisfies` checks the list without widening
 * it.
 */
export const invoiceColumns = [
  ['iID', 'Long'], ['DonationIDs', 'String'], ['个人抬头', 'String'], ['金额', 'Decimal'], ['捐赠渠道', 'String'],
  ['联系人', 'String'], ['联系电话', 'String'], ['邮编', 'String'], ['地址', 'String'], ['开票人状态', 'Integer'],
  ['开票人Code', 'String'], ['开票人Name', 'String'], ['cCreateUser', 'String'], ['dCreateTime', 'DateTime'],
  ['公司抬头', 'String'], ['公司税号', 'String'], ['Type', 'Boolean'], ['预留1', 'String'], ['预留2', 'String'],
] as const satisfies Columns;

/** Invoice requests: read by the requester (`cCreateUser`, his login code) and by foundations. */
export const TD_Invoice = defineTable({
  table: 'TD_Invoice', path: '/Wenlow/Donation', idColumn: 'iID', columns: invoiceColumns,
});
