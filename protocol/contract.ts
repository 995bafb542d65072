// The client's calls are typed from these schemas and the server validates `params` against the same ones.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TString } from '@sinclair/typebox';

const Text = Type.String();
// A record id: a whole number, or its text as read from the local store or a row.
const Id = Type.Union([Type.Integer(), Type.String()]);
// A value taken from a row as it came: a state code or text, an amount.
const Value = Type.Union([Type.Number(), Type.String()]);
const RowJson = Type.String();

/** `Msg` always, `A` when there is a message to show; every other field only when the action succeeded. */
type ReplyFields<F extends TProperties> = { Msg: TString; A: TOptional<TString> } & { [K in keyof F]: TOptional<F[K]> };

export interface ActionSchema<P extends TProperties = TProperties, R extends TProperties = TProperties> {
  /** Property order is the order the parameters are sent in. */
  params: TObject<P>;
  reply: TObject<R>;
}

const Share = Type.Object({ key: Text, name: Text, amount: Type.Number(), count: Type.Integer() });
/** 数据看板's figures, all of the viewer's area. Amounts are in yuan, months `yyyy-MM`. */
export const DashboardFigures = Type.Object({
  area: Type.Object({ iID: Type.Integer(), name: Text }),
  /** Level (2 districts, 3 towns, …) of the areas in `byArea`. */
  areaLevel: Type.Integer(),
  /** Money raised (paid), the last twelve months, oldest first; months without any are there with 0. */
  byMonth: Type.Array(Type.Object({ month: Text, amount: Type.Number(), count: Type.Integer() })),
  byArea: Type.Array(Share),
  byKind: Type.Array(Share),
  /** Donations by state, money counted once paid. */
  donationStates: Type.Array(Type.Object({ state: Type.Integer(), name: Text, count: Type.Integer(), amount: Type.Number() })),
  reportStates: Type.Array(Type.Object({ state: Text, count: Type.Integer() })),
  /** The task of the area waiting longest, at any step; null when none waits. */
  oldestTask: Type.Union([Type.Null(), Type.Object({ since: Text, days: Type.Integer(), task: Text })]),
});

export type DashboardData = Static<typeof DashboardFigures>;

/** `AddINvoiceInfo`'s row: the covered donations as ",id,id,", their total in yuan and the form's texts. */
export const InvoiceRow = Type.Object({
  iID: Type.Integer(),
  DonationIDs: Text,
  个人抬头: Text,
  金额: Value,
  捐赠渠道: Text,
  联系人: Text,
  联系电话: Text,
  邮编: Text,
  地址: Text,
  开票日期: Text,
});

export type InvoiceRow = Static<typeof InvoiceRow>;

/** `POST {base}{path}`; what is left out means no filter, offset 0, 20 rows and the table's own order. */
export const QueryRequest = Type.Object({
  action: Text,
  table: Text,
  filters: Type.Optional(Type.Record(Type.String(), Text)),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  sort: Type.Optional(Type.Union([
    Type.Null(),
    Type.Object({ column: Text, direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])) }),
  ])),
});

export function action<P extends TProperties, F extends TProperties = {}>(params: P, reply?: F): ActionSchema<P, ReplyFields<F>> {
  const fields: TProperties = { Msg: Type.String(), A: Type.Optional(Type.String()) };
  for (const [name, schema] of Object.entries(reply ?? {})) fields[name] = Type.Optional(schema);
  return { params: Type.Object(params), reply: Type.Object(fields as ReplyFields<F>) };
}

/** The code request's `Msg` where the deployment sends no text messages. */
export const SMS_CLOSED = 'SMS_CLOSED';

export const CONTRACT = {
  '/Wenlow/PayInfo': {
    /** Start-up: the area tree as its JSON text and the menu switch. */
    vd_areasJson: action({ ActionType: Type.Literal('1') }, { data: Text, ShowMenu: Text }),
    /** A donor's message on a donation; "OK_Add" or "OK_Edit". */
    AddMessageInfo: action({ ActionData: RowJson, UserCode: Text }),
    /** An enterprise's showcase; "OK_Add" or "OK_Edit", `AiID` the record to preview. */
    AddQiyeInfo: action({ ActionData: RowJson, UserCode: Text }, { AiID: Id }),
    /** A return visit; "OK_Add" or "OK_Edit". */
    AddVisit: action({ ActionData: RowJson, UserCode: Text }),
  },
  '/Wenlow/UserLogin': {
    LoginName: action({ Code: Text, Pwd: Text, registrationId: Text }, {
      Code: Text, Name: Text, UserType: Text, UserTypes: Text, Codes: Type.Integer(), UserAddres: Text, ShowMenu: Text, Token: Text,
      /** '1' after a password reset from the console: the password is one-time and is changed first. */
      MustChange: Text,
    }),
    AlertPwd: action({ Code: Text, yPwd: Text, Pwd: Text }),
    Logout: action({}),
    /** Proved by the SMS code sent to the account's phone or, where no code can be sent, by its password. */
    CloseAccount: action({ Code: Text, IpCode: Type.Optional(Text), Pwd: Type.Optional(Text) }),
    /** An operator closes a committee, volunteer or foundation account, named by its code. */
    CloseStaffAccount: action({ Code: Text }),
  },
  '/Wenlow/UserGeren': {
    /** The code travels only by SMS; `IpCode` is read when a server sends it anyway. `Msg` is `SMS_CLOSED` or "FAIL" when none is sent. */
    IphoneCode: action({ iphone: Text }, { IpCode: Text }),
    AddUserGeren: action({ Actiontb: RowJson }),
    EditUserPassword: action({ Actiontb: RowJson }),
    AlterUserGeren: action({ Actiontb: RowJson }),
  },
  '/Wenlow/UserQiye': {
    AddUserQiye: action({ Actiontb: RowJson }),
    AlertUserQiye: action({ Actiontb: RowJson }),
  },
  '/Wenlow/UserShouzhuren': {
    /** A new report; "Obsolete" when it was stored but the committee's text message was not sent. */
    AddUserShouzhuren: action({ ActionData: RowJson, UserCode: Text }),
  },
  '/Wenlow/Donation': {
    AddConcern: action({ ActionSZRID: Id, ActionJZRID: Id }),
    /** `iID` is the new donation, in its first state. */
    AddDonation: action({ ActionData: RowJson }, { iID: Type.Integer() }),
    EditState: action({ iID: Id, state: Text, orID: Text, tnv: Text }),
    /** Refunds a paid money donation not passed on yet, in whole; `state` is requested, refunded or failed. */
    RefundDonation: action({ iID: Id, reason: Text }, { state: Text }),
    CancelConcern: action({ ActionDataID: Id }),
    /** The one action whose row travels as an object, not as its JSON text. */
    AddINvoiceInfo: action({ ActionData: InvoiceRow, UserCode: Text }),
    EidtINvoiceInfo: action({ ActionData: Id, UserCode: Text, UserName: Text }),
  },
  '/Wenlow/DonateDataManage': {
    /** A verification record of a donation; "OK_Add" or "OK_Edit". */
    AddDonateDetails: action({ ActionData: RowJson }),
  },
  '/Wenlow/TaskInfo': {
    /** A donation review step; `ActionStatus` and `Utype` are the task's own, as listed. */
    JZRTask: action({ DZTime: Text, DZMark: Text, ActionSHR: Id, DonationiID: Id, ActionStatus: Value, Utype: Text }),
    /** A report review decision, or in assignment mode the chosen volunteer in `ActionVal`; "Obsolete" when already handled. */
    SZRTask: action({ ActionSZR: Id, ActionSHR: Id, Actionof: Type.Boolean(), ActionVal: Text }),
  },
  '/Wenlow/QueryView': {
    /** One page of a ranking: `offset` counts pages, not rows; `Task` is the rows' JSON text. */
    QVD_DonateDataQuery: action({ limit: Type.Integer(), offset: Type.Integer(), TypeID: Type.Integer(), AreacRout: Id }, { Task: Text }),
  },
  '/Wenlow/Message': {
    UnreadCount: action({}, { Count: Type.Integer() }),
    /** Marks one of his messages read, or every one when `iID` is 0; `Count` is what stays unread. */
    ReadMessage: action({ iID: Id }, { Count: Type.Integer() }),
    /**
     * Keeps the browser's push subscription (`PushSubscription.toJSON()` as text) with the session's device;
     * `Key` is the server key it was made with (`webPushKey`), pushed with while the server holds it.
     */
    SubscribePush: action({ Subscription: Text, Key: Type.Optional(Text) }),
    /** Ends the pushes to the session's browser. */
    UnsubscribePush: action({}),
  },
  '/Wenlow/Dashboard': {
    /** 数据看板 of a committee (its area and below) or a foundation (its city or province); others are refused. */
    QueryDashboard: action({}, { Figures: DashboardFigures }),
  },
  '/unionpay/unionpays': {
    /** Opens an order for the amount in yuan; `ms` is a state text the client records unchanged. */
    getTN: action({ moneys: Text }, { ms: Text, orID: Text, tn: Text }),
    /** Paid on the acquirer's page in the phone's browser, which posts `fields` to `action`; `A` where none takes money. */
    payInBrowser: action({ iID: Id }, { orID: Text, action: Text, fields: Type.Record(Type.String(), Type.String()) }),
    /** Inside WeChat: the address of WeChat's web authorisation, which comes back to pay donation `iID`. */
    wechatAuthorize: action({ iID: Id }, { url: Text }),
    /** For the session's WeChat identity; the page hands the other fields to `getBrandWCPayRequest`. */
    payInWechat: action({ iID: Id }, {
      orID: Text, appId: Text, timeStamp: Text, nonceStr: Text, package: Text, signType: Text, paySign: Text,
    }),
  },
} as const satisfies Record<string, Record<string, ActionSchema>>;

type Contract = typeof CONTRACT;

export type ServicePath = keyof Contract;
export type ActionOf<P extends ServicePath> = keyof Contract[P] & string;
type SchemaIn<C, P extends keyof C, A extends keyof C[P]> = C[P][A] extends ActionSchema<infer Q, infer R> ? ActionSchema<Q, R> : never;
export type ParamsIn<C, P extends keyof C, A extends keyof C[P]> = Static<SchemaIn<C, P, A>['params']>;
export type ReplyIn<C, P extends keyof C, A extends keyof C[P]> = Static<SchemaIn<C, P, A>['reply']>;
export type ParamsOf<P extends ServicePath, A extends ActionOf<P>> = ParamsIn<Contract, P, A>;
export type ReplyOf<P extends ServicePath, A extends ActionOf<P>> = ReplyIn<Contract, P, A>;

/** The schemas of one action, for a request whose path and action are not known until it arrives. */
export function actionSchema(path: string, name: string): ActionSchema | undefined {
  const actions: Record<string, ActionSchema> | undefined = Object.hasOwn(CONTRACT, path) ? CONTRACT[path as ServicePath] : undefined;
  return actions && Object.hasOwn(actions, name) ? actions[name] : undefined;
}

export function contractActions(): Array<{ path: ServicePath; action: string; schema: ActionSchema }> {
  return Object.entries(CONTRACT).flatMap(([path, actions]) =>
    Object.entries(actions as Record<string, ActionSchema>).map(([name, schema]) => ({ path: path as ServicePath, action: name, schema })));
}

