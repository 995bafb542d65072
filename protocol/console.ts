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
// News and regional features.
/** The two news tables: the platform's (home screen) and the 晴川公益 programme's, which holds the features. */
export const NEWS_TABLES = ['TD_NewsInfo', 'TD_NewsInfoE'] as const;
export type NewsTable = (typeof NEWS_TABLES)[number];
/** `状态` of a news item: only a published one reaches the app. */
export const NewsState = { published: 1, unpublished: 0 } as const;

/** A news item as the console edits it; `Visible` are the further areas where it shows (`可见区域`). */
export const NewsItem = Type.Object({
  iID: Int, Title: Text, Type: Int, Area: Int, Visible: Type.Array(Int, { maxItems: 100 }), Date: Text, Publisher: Text,
  Remark: Text, Thumbnail: Text, Content: Text, Pinned: Type.Boolean(), Published: Type.Boolean(), Order: Int,
});
export type NewsItem = Static<typeof NewsItem>;
export const NewsSummary = Type.Object({
  iID: Int, Title: Text, Type: Int, TypeName: Text, Area: Int, AreaName: Text, Date: Text, Published: Type.Boolean(),
  Pinned: Type.Boolean(), Order: Int, Thumbnail: Text,
});
export type NewsSummary = Static<typeof NewsSummary>;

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
    /** Under another parent of the same level, with its subtree; `Records` is how many records took the new chain. */
    Move: action({ iID: Int, Parent: Int }, { Records: Int }),
    /** Areas from a CSV text (`id,name,parent`), all or none; `Added` is how many the tree did not hold. */
    Import: action({ Csv: Text }, { Added: Int }),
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
  // News and regional features.
  '/Console/Content': {
    /** Items of one table, newest first; `Type` a category id or "", `State` "published", "unpublished" or "". */
    List: action({ Table: Text, Type: Text, State: Text, Text: Text, Offset: Int }, { Rows: Type.Array(NewsSummary), Total: Int }),
    Get: action({ Table: Text, iID: Int }, { Item: NewsItem }),
    /** The categories an item of the table may take (news types of the dictionary). */
    Categories: action({ Table: Text }, { Rows: Type.Array(Type.Object({ iID: Int, name: Text })) }),
    /** A new item (`iID` 0, saved unpublished) or a change of one; the body is cleaned as the app cleans it. */
    Save: action({ Table: Text, Item: NewsItem }, { iID: Int }),
    SetPublished: action({ Table: Text, iID: Int, Published: Type.Boolean() }),
    /** The headlines of the home carousel in this order (the first shows first); those not named follow. */
    OrderHeadlines: action({ Table: Text, Ids: Type.Array(Int, { maxItems: 200 }) }),
    /** A body as the server would store it, for the preview. */
    Clean: action({ Html: Text }, { Html: Text }),
  },
} as const satisfies Record<string, Record<string, ActionSchema>>;

type Console = typeof CONSOLE_CONTRACT;
export type ConsolePath = keyof Console;
export type ConsoleAction<P extends ConsolePath> = keyof Console[P] & string;
export type ConsoleParams<P extends ConsolePath, A extends ConsoleAction<P>> = ParamsIn<Console, P, A>;
export type ConsoleReply<P extends ConsolePath, A extends ConsoleAction<P>> = ReplyIn<Console, P, A>;

export const CONSOLE_STAFF_ROLES = ['11', '12', '13', '22'] as const;
