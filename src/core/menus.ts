import { ALL_ROLES, isRoleCode, Role, type RoleCode } from '../../protocol/codes';
import type { LocalStore } from './LocalStore';

/** The role-less column of the menu tables: guests and unknown codes. */
export const NO_ROLE = '';
type MenuRole = RoleCode | typeof NO_ROLE;

const ALL: readonly MenuRole[] = ALL_ROLES;

/** User-centre items: label and the roles that see them. `li8` (与我相关) is never shown. */
export const USER_CENTRE_ITEMS: Record<string, { label: string; roles: readonly MenuRole[] }> = {
  li11: { label: '信息设置', roles: ALL },
  li2: { label: '密码设置', roles: ALL },
  li3: { label: '我的上报', roles: ALL },
  li4: { label: '捐助流程跟踪', roles: ALL },
  li5: { label: '意愿捐助', roles: ALL },
  li6: { label: '受捐助信息', roles: [Role.aided] },
  li7: { label: '我负责的受助者', roles: [Role.volunteer] },
  li9: { label: '企业信息展示设置', roles: [Role.enterprise] },
  li10: { label: '捐助开票', roles: ALL },
  li12: { label: '消息', roles: ALL },
};

/** Hub grid entries that depend on the role (待办事项, 受助信息 and 受助信息上报 are always shown). */
export const HUB_ENTRIES: Record<string, { label: string; roles: readonly MenuRole[] }> = {
  col4: { label: '捐助人管理', roles: [Role.committee] },
  col5: { label: '捐助管理', roles: [Role.committee] },
  col6: { label: '爱心台账', roles: ALL },
  col15: { label: '回访维护', roles: [Role.volunteer] },
  col8: { label: '回访查询', roles: [Role.individual, Role.enterprise, Role.committee, Role.aided, Role.foundation, NO_ROLE] },
  col7: { label: '捐助开票', roles: [Role.foundation] },
  /** 数据看板: the figures of the committee's or the foundation's area. */
  col16: { label: '数据看板', roles: [Role.committee, Role.foundation] },
};

/** Screen models pass themselves. */
export interface MenuScreen {
  readonly store: Pick<LocalStore, 'get'>;
  visible: Record<string, boolean>;
}

/** The current role as a code of the menu tables; unknown codes and guests are `NO_ROLE`. */
export function currentRole(store: Pick<LocalStore, 'get'>): MenuRole {
  const code = store.get('User_Types');
  return isRoleCode(code) ? code : NO_ROLE;
}

/** Shows the user-centre items of the current role; hides nothing (the items start hidden). */
export function CheckMenuLogin(screen: MenuScreen): void {
  const role = currentRole(screen.store);
  for (const [item, { roles }] of Object.entries(USER_CENTRE_ITEMS)) {
    if (roles.includes(role)) screen.visible[item] = true;
  }
}

/** Shows every role-dependent hub entry, then hides those the current role does not get. */
export function CheckMenuHome(screen: MenuScreen): void {
  const role = currentRole(screen.store);
  for (const entry of Object.keys(HUB_ENTRIES)) screen.visible[entry] = true;
  for (const [entry, { roles }] of Object.entries(HUB_ENTRIES)) {
    if (!roles.includes(role)) screen.visible[entry] = false;
  }
}
