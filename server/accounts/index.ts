import { defineGrants } from '../access';
import type { ContractServices, ServerModule } from '../module';
import { devSmsOutlet } from './devOutlet';
import { UserGeren } from './geren';
import { LoginName, Logout } from './login';
import { CloseAccount, CloseStaffAccount } from './closure';
import { AlertPwd } from './password';
import { UserQiye } from './qiye';
import { ACCOUNTS_SEED } from './seed';
import { ACCOUNT_TABLES } from './tables';

export { accountByCode, requireAccount } from './lookups';
export { DEMO_ACCOUNTS, DemoAccount } from './seed';
export { insertAccount, type AccountRecord } from './register';
export { accountKey, clearAttempts, takeAttempt, type AttemptContext } from './attempts';
export { CLOSED_NAME, closeByCode } from './closure';
export { createOperator, isConsoleAccount, OperatorRefused, type NewOperator } from './operators';

const services = {
  '/Wenlow/UserLogin': { LoginName, AlertPwd, Logout, CloseAccount, CloseStaffAccount },
  '/Wenlow/UserGeren': UserGeren,
  '/Wenlow/UserQiye': UserQiye,
} satisfies ContractServices;

/** Accounts: login, registration, SMS codes, passwords and the personal and enterprise profiles. */
export const accounts: ServerModule = {
  name: 'accounts',
  services,
  // A committee keeps the profiles of the donors of its own area and the areas below it, and no others.
  grants: defineGrants(services, {
    '/Wenlow/UserGeren': { AlterUserGeren: { scope: 'donorsCommittee' } },
    '/Wenlow/UserQiye': { AlertUserQiye: { scope: 'donorsCommittee' } },
  }),
  tables: ACCOUNT_TABLES,
  routes: [devSmsOutlet],
  seed: [ACCOUNTS_SEED],
};
