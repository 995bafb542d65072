/**
 * The console's service contract: its paths under `/Console/`, declared as the phone's are, so that the
 * console's client is typed from it and the server checks each request's parameters against it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { action, type ActionSchema, type ParamsIn, type ReplyIn } from './contract';
import { OVERSIGHT_CONTRACT } from './consoleOversight';
import { SETTINGS_CONTRACT } from './consoleSettings';

const Text = Type.String();
const Int = Type.Integer();

/** One account as the console lists it. */
export const ConsoleAccount = Type.Object({
  iID: Int, code: Text, name: Text, phone: Text, role: Text, kind: Text,
  area: Type.Union([Int, Type.Null()]), areaName: Text, opened: Type.Boolean(), disabled: Type.Boolean(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

/** One line of the audit log. */
export const AuditEntry = Type.Object({
  iID: Int, at: Text, user: Text, address: Text, action: Text, subject: Text,
  before: Type.Unknown(), after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const CONSOLE_CONTRACT = {
  '/Console/Auth': {
    /**
     * Password first: `Ticket` is a session that answers only `Verify`. At the first sign-in `Secret` and
     * `Qr` (a data URL of the otpauth address) carry the new second factor to set up.
     */
    SignIn: action({ Code: Text, Pwd: Text }, { Ticket: Text, Stage: Type.Union([Type.Literal('setup'), Type.Literal('code')]), Secret: Text, Qr: Text }),
    /** The authenticator's six digits; `Token` is the signed-in session. */
    Verify: action({ Digits: Text }, { Token: Text, Name: Text, Role: Text, Area: Int }),
    Me: action({}, { Code: Text, Name: Text, Role: Text, Area: Int }),
    SignOut: action({}),
  },
  '/Console/Accounts': {
    List: action({ Role: Text, Area: Text, State: Text, Text: Text, Offset: Int }, { Rows: Type.Array(ConsoleAccount), Total: Int }),
    /** A staff account; `Password` is its one-time password, shown once. */
    Create: action({ Code: Text, Name: Text, Role: Text, Area: Int }, { iID: Int, Password: Text }),
    ResetPassword: action({ iID: Int }, { Password: Text }),
    SetDisabled: action({ iID: Int, Disabled: Type.Boolean() }),
    OpenEnterprise: action({ iID: Int }),
  },
  '/Console/Areas': {
    /** Every area, each after its parent, with its level (0 the province) and its route of names. */
    List: action({}, { Rows: Type.Array(Type.Object({ iID: Int, parent: Type.Union([Int, Type.Null()]), name: Text, path: Text, level: Int })) }),
    /** A new area under a parent; `iID` is its id, the parent's followed by two digits. */
    Add: action({ Parent: Int, Name: Text }, { iID: Int }),
    Rename: action({ iID: Int, Name: Text }),
  },
  '/Console/Audit': {
    List: action({ Text: Text, Offset: Int }, { Rows: Type.Array(AuditEntry), Total: Int }),
  },
  // Oversight and exports (a foundation user's pages too).
  ...OVERSIGHT_CONTRACT,
  // Settings and dictionaries.
  ...SETTINGS_CONTRACT,
} as const satisfies Record<string, Record<string, ActionSchema>>;

type Console = typeof CONSOLE_CONTRACT;
export type ConsolePath = keyof Console;
export type ConsoleAction<P extends ConsolePath> = keyof Console[P] & string;
export type ConsoleParams<P extends ConsolePath, A extends ConsoleAction<P>> = ParamsIn<Console, P, A>;
export type ConsoleReply<P extends ConsolePath, A extends ConsoleAction<P>> = ReplyIn<Console, P, A>;

/** Roles the console makes accounts of. */
export const CONSOLE_STAFF_ROLES = ['11', '12', '13', '22'] as const;
