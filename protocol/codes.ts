// Every comparison with a role, kind or state code goes through the names here, never the bare code.

/** Role codes as held in `User_Types` (texts on the wire and in the local store). */
export const Role = {
  individual: '9',
  enterprise: '10',
  committee: '11',
  volunteer: '12',
  aided: '13',
  foundation: '22',
} as const;
export type RoleCode = (typeof Role)[keyof typeof Role];
export const ALL_ROLES: readonly RoleCode[] = Object.values(Role);
export const ROLE_NAMES: Record<RoleCode, string> = {
  [Role.individual]: '个人', [Role.enterprise]: '企业', [Role.committee]: '团委',
  [Role.volunteer]: '志愿者', [Role.aided]: '受助人', [Role.foundation]: '基金会',
};
export const isRoleCode = (value: unknown): value is RoleCode => ALL_ROLES.includes(value as RoleCode);
export const isCommittee = (role: unknown): boolean => role === Role.committee;
export const isFoundation = (role: unknown): boolean => role === Role.foundation;
export const isVolunteer = (role: unknown): boolean => role === Role.volunteer;

/** The operator console's staff: the phone's login refuses them, so they are not among `ALL_ROLES`. */
export const StaffRole = { operator: '90' } as const;

export const AccountKind = { personal: '1', enterprise: '0' } as const;
export type AccountKindCode = (typeof AccountKind)[keyof typeof AccountKind];

/** Review states of a reported aided person or project (`状态` of `TD_Shouzhuren`), in the order of review. */
export const ReportState = {
  awaitingAssignment: '待指派志愿者',
  awaitingVolunteer: '待志愿者核实',
  awaitingDistrict: '待团委核实',
  awaitingCity: '待市团委核实',
  awaitingFoundation: '待基金会核实',
  approved: '已审核',
  refused: '审核未通过',
} as const;
export type ReportStateText = (typeof ReportState)[keyof typeof ReportState];
export const isPublicReport = (state: unknown): boolean => state === ReportState.approved;

/** Life-cycle states of a donation (`状态` of `TD_DonationInfo`); only the server moves a donation along. */
export const DonationState = { pledged: 32, verified: 33, confirmed: 34 } as const;
export type DonationStateCode = (typeof DonationState)[keyof typeof DonationState];

export const DictionaryType = {
  hardship: 1,
  donationType: 2,
  newsType: 7,
  instalments: 9,
  verification: 10,
  channel: 11,
  yesNo: 12,
  poverty: 13,
  aidedKind: 14,
} as const;

export const DonationType = { money: '6', goods: '5' } as const;
export const Instalments = { yes: '30', no: '31' } as const;
export const DonationChannel = { foundation: '36', direct: '35' } as const;
export const VerificationResult = { verified: '37', wrong: '38' } as const;
export const AidedKind = { person: '50', project: '51' } as const;
/** News types 23–26 are the home screen's news; every other news type is a regional feature. */
export const NewsType = { notice: 23, work: 24, policy: 25, headline: 26 } as const;
export const YesNo = { yes: '41', no: '42' } as const;
export const Hardship = { illness: '1', living: '2', schooling: '3', other: '4' } as const;
export const Sex = { male: '1', female: '2' } as const;
/** Whether an aided person is out of poverty, as a return visit records it (dictionary type 13). */
export const PovertyState = { notOut: '47', out: '48' } as const;
/** `开票人状态` of an invoice request; any value but `issued` reads as still waiting. */
export const InvoiceState = { pending: 0, issued: 1 } as const;
export const isInvoiceIssued = (state: unknown): boolean => Number(state) === InvoiceState.issued;
/** The least total one invoice may cover, in yuan. */
export const INVOICE_MINIMUM = 100;
