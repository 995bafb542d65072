/*
 * Checks how a donation row becomes a timeline: the steps with their status, the step highlighted,
 * whether a pledge may be paid again, and the texts for times, reviewers and notes. The rows are
 * plain objects built in memory, so neither a server nor a screen is needed. Two builders give a
 * money and a goods donation at the first state, and each case overrides only the columns it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../protocol/codes';
import { donationTimeline, reviewerText, type TimelineRow } from './timeline';

/**
 * An unpaid money pledge at 32, the first state. Overrides are spread last, so they win over these
 * defaults.
 */
const money = (over: TimelineRow = {}): TimelineRow => ({
  iID: 7, 捐助类型: '6', 状态: 32, 登记时间: '2026-12-01 10:00:00', 支付状态: '待支付', 已支付: false, 捐助金额: 120, ...over,
});
const goods = (over: TimelineRow = {}): TimelineRow => ({ iID: 8, 捐助类型: '5', 状态: 32, 登记时间: '2026-12-01 10:00:00', ...over });
/**
 * The columns that a paid and verified donation adds, spread into the builder's overrides. A case
 * may replace some again, as the one at 34 does with the state.
 */
const verified = {
  已支付: true, 支付时间: '2026-12-01 10:05:00', 支付状态: '支付成功', 状态: 33,
  核实时间: '2026-12-02 09:00:00', 核实人Name: '澄岚湖区团委', 核实人角色: Role.committee,
};

/**
 * Writes a timeline as one line of "title:status" with a star after the active step, so a wrong
 * order, status or highlight shows in a single comparison.
 */
const shape = (row: TimelineRow) => {
  const t = donationTimeline(row);
  return t.steps.map((s, i) => `${s.title}:${s.status}${i === t.active ? '*' : ''}`).join(' ');
};

describe('a donation\'s timeline', () => {
  // Without a refund the star stands on the first step not done. With a refund it moves to the
  // last step even when an earlier one is open: a donation found wrong has 捐助核实 failed at index 2,
  // yet the star is on 退款 at index 4.
  it.each([
    ['money waiting for its payment', money(), '捐助登记:done 支付确认:current* 捐助核实:waiting 捐助下发:waiting 已完成:waiting'],
    ['money whose payment was cancelled', money({ 支付状态: '支付失败2' }), '捐助登记:done 支付确认:failed* 捐助核实:waiting 捐助下发:waiting 已完成:waiting'],
    ['money without a transaction number', money({ 支付状态: '获取tn失败' }), '捐助登记:done 支付确认:failed* 捐助核实:waiting 捐助下发:waiting 已完成:waiting'],
    ['money the phone reported paid, not yet confirmed', money({ 支付状态: '支付成功' }), '捐助登记:done 支付确认:current* 捐助核实:waiting 捐助下发:waiting 已完成:waiting'],
    ['money paid, at 32', money({ 已支付: true, 支付时间: '2026-12-01 10:05:00' }), '捐助登记:done 支付确认:done 捐助核实:current* 捐助下发:waiting 已完成:waiting'],
    ['money paid and found wrong by the committee', money({ 已支付: true, 捐赠核实: 38, 核实时间: '2026-12-02 09:00:00', 核实人角色: Role.committee }),
      '捐助登记:done 支付确认:done 捐助核实:failed* 捐助下发:waiting 已完成:waiting'],
    ['money verified, at 33', money(verified), '捐助登记:done 支付确认:done 捐助核实:done 捐助下发:current* 已完成:waiting'],
    ['money passed on, at 34', money({ ...verified, 状态: 34, 下发时间: '2026-12-03 09:00:00', 下发人角色: Role.foundation }),
      '捐助登记:done 支付确认:done 捐助核实:done 捐助下发:done 已完成:done*'],
    ['money sent to the gateway\'s page', money({ 支付状态: '支付中' }), '捐助登记:done 支付确认:current* 捐助核实:waiting 捐助下发:waiting 已完成:waiting'],
    ['money found wrong, its refund asked for', money({ 捐赠核实: 38, 核实时间: '2026-12-02 09:00:00', 退款状态: 'requested' }),
      '捐助登记:done 支付确认:done 捐助核实:failed 捐助下发:waiting 退款:current*'],
    ['money verified and refunded', money({ ...verified, 已支付: false, 退款状态: 'refunded', 退款时间: '2026-12-03 09:00:00' }),
      '捐助登记:done 支付确认:done 捐助核实:done 捐助下发:waiting 已退款:done*'],
    ['money whose refund failed', money({ 已支付: true, 退款状态: 'failed' }), '捐助登记:done 支付确认:done 捐助核实:current 捐助下发:waiting 退款:failed*'],
    ['goods at 32', goods(), '捐助登记:done 捐助核实:current* 捐助确认:waiting 已完成:waiting'],
    ['goods at 33', goods({ 状态: 33, 核实时间: '2026-12-02 09:00:00' }), '捐助登记:done 捐助核实:done 捐助确认:current* 已完成:waiting'],
    ['goods confirmed, at 34', goods({ 状态: 34, 确认时间: '2026-12-04 09:00:00', 确认人角色: Role.volunteer }), '捐助登记:done 捐助核实:done 捐助确认:done 已完成:done*'],
  ])('%s', (_, row, expected) => {
    expect(shape(row)).toBe(expected);
  });

  // Repaying needs money that has not arrived and a payment state that is neither reported paid
  // nor pending. State 33 alone counts as arrived, so the old 支付失败2 in that row does not reopen
  // the payment.
  it.each([
    ['waiting for its payment', money(), true],
    ['cancelled', money({ 支付状态: '支付失败2' }), true],
    ['failed on the device', money({ 支付状态: '支付失败3' }), true],
    ['reported paid by the phone, the acquirer not yet heard', money({ 支付状态: '支付成功' }), false],
    ['paid', money({ 已支付: true }), false],
    ['verified (so paid, whatever the phone said last)', money({ 状态: 33, 支付状态: '支付失败2' }), false],
    ['in the acquirer\'s hands after its page', money({ 支付状态: '支付中' }), false],
    ['refunded at 32', money({ 退款状态: 'refunded' }), false],
    ['goods', goods(), false],
  ])('a pledge %s may be paid again: %s', (_, row, canRepay) => {
    expect(donationTimeline(row).canRepay).toBe(canRepay);
  });

  it('gives each passed step its time and reviewer, and the open ones what they wait for', () => {
    const t = donationTimeline(money({ ...verified, 状态: 34, 下发时间: '2026-12-03 09:30:00', 下发人Name: '澄岚市慈善基金会', 下发人角色: Role.foundation, 状态时间: '2026-12-03 09:30:00' }));
    expect(t.steps.map((s) => [s.title, s.time, s.who])).toEqual([
      ['捐助登记', '2026-12-01 10:00', '捐助人'],
      ['支付确认', '2026-12-01 10:05', ''],
      ['捐助核实', '2026-12-02 09:00', '澄岚湖区团委（团委）'],
      ['捐助下发', '2026-12-03 09:30', '澄岚市慈善基金会（基金会）'],
      ['已完成', '2026-12-03 09:30', ''],
    ]);
    expect(donationTimeline(money({ 支付状态: '支付失败2' })).steps[1]!.note).toBe('支付已取消');
    // Goods have no payment step, so index 2 is 捐助确认 here; for money it would be 捐助核实.
    expect(donationTimeline(goods({ 状态: 33 })).steps[2]!.note).toBe('等待志愿者确认收到');
    expect(donationTimeline(undefined).steps).toEqual([]);
  });

  // An unknown role such as 99 leaves the name without brackets, a missing name leaves the role
  // alone, and with neither the text is empty.
  it.each([
    [Role.volunteer, '王志远', '王志远（志愿者）'],
    [Role.committee, null, '团委'],
    ['99', '某人', '某人'],
    [null, null, ''],
  ])('names a reviewer of role %s called %s as "%s"', (role, name, text) => {
    expect(reviewerText(role, name)).toBe(text);
  });
});
