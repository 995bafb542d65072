// Declared as the phone's contract is, so the console's client is typed from it and the server checks it.
import { Type, type Static } from '@sinclair/typebox';
import { action, type ActionSchema, type ParamsIn, type ReplyIn } from './contract';
import { OVERSIGHT_CONTRACT } from './consoleOversight';
import { SETTINGS_CONTRACT } from './consoleSettings';

const Text = Type.String();
const Int = Type.Integer();

export const ConsoleAccount = Type.Object({
  iID: Int, code: Text, name: Text, phone: Text, role: Text, kind: Text,
  area: Type.Union([Int, Type.Null()]), areaName: Text, opened: Type.Boolean(), disabled: Type.Boolean(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

export const AuditEntry = Type.Object({
  iID: Int, at: Text, user: Text, address: Text, action: Text, subject: Text,
  before: Type.Unknown(), after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** One record of a staff user shown personal data unmasked or exporting it. */
export const AccessRecordEntry = Type.Object({
  iID: Int, at: Text, viewer: Text, viewerName: Text, viewerRole: Text, address: Text,
  kind: Text, relation: Text, subjects: Type.Array(Text), fields: Type.Array(Text),
});
export type AccessRecordEntry = Static<typeof AccessRecordEntry>;

export const CONSOLE_CONTRACT = {
  '/Console/Auth': {
    /** `Ticket` answers only `Verify`; at the first sign-in `Secret` and `Qr` carry the second factor to set up. */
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
  '/Console/AccessRecords': {
    /** `Viewer` an account's code or phone, `Subject` a row's key, `From`/`To` dates (to included); '' for any. */
    List: action({ Viewer: Text, Subject: Text, From: Text, To: Text, Offset: Int }, { Rows: Type.Array(AccessRecordEntry), Total: Int }),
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

export const CONSOLE_STAFF_ROLES = ['11', '12', '13', '22'] as const;
