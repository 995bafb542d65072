import type { ContractServices, ServerModule } from '../module';
import { dashboardFigures } from './figures';

/** 数据看板: the figures of a committee's or a foundation's area, on a path of its own. */
export const dashboard: ServerModule = {
  name: 'dashboard',
  services: {
    '/Wenlow/Dashboard': {
      QueryDashboard: async (_params, ctx) => ({ Msg: 'OK', Figures: await dashboardFigures(ctx) }),
    },
  } satisfies ContractServices,
};
export { foldDonationSums, scheduleSumFold } from './sumFold';
