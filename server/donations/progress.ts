import { vd_DonationRaised } from '../../protocol/tables/donations';
import type { TableAccess } from '../module';

/** Raised versus need of every published record, for anyone: sums only, never who gave. */
export const PROGRESS_TABLES: TableAccess[] = [{ definition: vd_DonationRaised, read: 'public' }];
