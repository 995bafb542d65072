/*
 * Checks which user-centre items and hub entries become visible for each role code. `screenOf`
 * builds a bare screen, a store holding the role and a `visible` map; a test runs the menu
 * function on it and then reads the map. Expectations are written as labels: `shown` picks the
 * visible element names, and `labels` looks them up in the menu table and sorts them, so table
 * order does not count.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { LocalStore } from './LocalStore';
import { CheckMenuHome, CheckMenuLogin, HUB_ENTRIES, USER_CENTRE_ITEMS, type MenuScreen } from './menus';

function screenOf(role: string | number | undefined, visible: Record<string, boolean> = {}): MenuScreen {
  const store = new LocalStore(new MemoryStorage(), new MemoryCredentials());
  // Leaving the role unset makes a guest, which `currentRole` turns into `NO_ROLE`.
  if (role !== undefined) store.set('User_Types', role);
  return { store, visible };
}

const shown = (visible: Record<string, boolean>) => Object.keys(visible).filter((k) => visible[k]).sort();
/**
 * A visible name that the table lacks makes the lookup throw, so a stray element fails the test
 * too.
 */
const labels = (table: Record<string, { label: string }>, items: string[]) => items.map((i) => table[i]!.label).sort();

describe('user centre items by role', () => {
  it.each([
    ['9', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
    ['10', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '企业信息展示设置', '捐助开票']],
    ['11', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
    ['12', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '我负责的受助者', '捐助开票']],
    ['13', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '受捐助信息', '捐助开票']],
    ['22', ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
    ['a guest', []],
    ['an unknown code 7', []],
  ])('role %s sees %j', (role, expected) => {
    const code = role === 'a guest' ? undefined : role === 'an unknown code 7' ? '7' : role;
    const screen = screenOf(code);
    CheckMenuLogin(screen);
    expect(labels(USER_CENTRE_ITEMS, shown(screen.visible))).toEqual([...expected].sort());
    // `CheckMenuLogin` writes nothing but true, and just for items in its table, so `li8` has no
    // key at all.
    expect(screen.visible.li8).toBeUndefined();
  });

  it('hides nothing: an item already shown stays shown for a role without it', () => {
    // `li9` belongs to role 10 and `li6` to role 13, so a run for role 9 must leave both values as
    // they were.
    const screen = screenOf('9', { li9: true, li6: false });
    CheckMenuLogin(screen);
    expect(screen.visible.li9).toBe(true);
    expect(screen.visible.li6).toBe(false);
  });

  it('reads a role stored as the number 9 as "9"', () => {
    // The role lists are searched with strict equality, so a role that stayed a number would not
    // be found among the text codes.
    const screen = screenOf(9);
    CheckMenuLogin(screen);
    expect(screen.visible.li2).toBe(true);
  });
});

describe('hub entries by role', () => {
  // A guest still gets 回访查询 because `NO_ROLE` is listed among that entry's roles; role 12 gets
  // 回访维护 in its place.
  it.each([
    ['9', ['爱心台账', '回访查询']],
    ['10', ['爱心台账', '回访查询']],
    ['11', ['捐助人管理', '捐助管理', '爱心台账', '回访查询', '数据看板']],
    ['12', ['爱心台账', '回访维护']],
    ['13', ['爱心台账', '回访查询']],
    ['22', ['爱心台账', '回访查询', '捐助开票', '数据看板']],
    ['a guest', ['回访查询']],
  ])('role %s sees %j besides the fixed entries', (role, expected) => {
    const screen = screenOf(role === 'a guest' ? undefined : role);
    CheckMenuHome(screen);
    expect(labels(HUB_ENTRIES, shown(screen.visible))).toEqual([...expected].sort());
    // Every entry has a key whatever the role, since `CheckMenuHome` sets them all to true before
    // it turns some off.
    expect(Object.keys(screen.visible).sort()).toEqual(['col15', 'col16', 'col4', 'col5', 'col6', 'col7', 'col8']);
  });

  it('follows the role at the moment it runs: after logout a committee grid falls back to the guest one', async () => {
    const screen = screenOf('11');
    CheckMenuHome(screen);
    // The cast is needed because `MenuScreen` exposes just `get`. The `visible` map is kept
    // between the two runs, so the second one has to turn the committee's entries off again.
    await (screen.store as LocalStore).clear();
    CheckMenuHome(screen);
    expect(labels(HUB_ENTRIES, shown(screen.visible))).toEqual(['回访查询']);
  });
});
