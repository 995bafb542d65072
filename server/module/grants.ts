import type { RoleCode } from '../../protocol/codes';
import type { Services } from './module';

/** The ties to a subject a grant may admit (see access/ties.ts). */
export type TieScope = 'areaCommittee' | 'recordVolunteer' | 'donor' | 'cityFoundation' | 'donorsCommittee';

/** `self`, the users tied to the request's subject (see ties.ts), or any user of the given roles. */
export type Grant = { scope: 'self' | TieScope } | { scope: 'role'; roles: readonly RoleCode[] };

/** Service path → action → grant. An action without a grant acts only for the session's user. */
export type GrantTable = Readonly<Record<string, Readonly<Record<string, Grant | undefined>> | undefined>>;

/** The grants a module may give: only for the paths and actions it serves. */
export type GrantsOf<S extends Services> = { [P in keyof S]?: { [A in keyof S[P]]?: Grant } };

/** A path or action the module does not serve fails the type check. */
export const defineGrants = <S extends Services>(_services: S, grants: NoInfer<GrantsOf<S>>): GrantTable => grants as GrantTable;
