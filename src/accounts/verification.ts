import { SMS_CLOSED } from '../../protocol/contract';
import type { Clock } from '../platform';
import type { ScreenShell, ServiceClient } from '../core';

export const CODE_HINTS = {
  badPhone: '手机号码不正确！',
  notRequested: '请获取手机验证码，并输入!',
  expired: '手机验证码已超时，请重新获取!',
  wrong: '手机验证码不正确，请重新输入!',
  /** The deployment sends no text messages: said at once, rather than leaving the user to wait for a code. */
  smsClosed: '短信服务暂未开通，请稍后再试',
} as const;

/** An optional "0", then eleven digits: 1, one of 3 4 5 7 8, nine more. */
export function isPhoneNumber(text: unknown): boolean {
  return /^0?1[34578]\d{9}$/.test(String(text ?? ''));
}

/** 300 s from the answer that brought the code, as the server counts it; a clock set back passes nothing. */
export const CODE_WINDOW_MS = 300_000;
export const withinWindow = (requestedAt: number, now: number): boolean => now >= requestedAt && now - requestedAt <= CODE_WINDOW_MS;

/** Numeric comparison, so "012345" matches "12345"; anything that is not a whole number matches nothing. */
export function sameCode(typed: unknown, kept: unknown): boolean {
  const a = String(typed ?? '').trim();
  const b = String(kept ?? '').trim();
  if (!/^\d+$/.test(a) || !/^\d+$/.test(b)) return false;
  return BigInt(a) === BigInt(b);
}

/** Counts down once a second on the button, which comes back with its idle label when the count runs out. */
export class Timmer {
  disabled = false;
  label: string;
  remaining: number;
  private handle: unknown = undefined;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    readonly count = 300,
    readonly idleLabel = '获取验证码',
    readonly countingLabel = '重新发送',
  ) {
    this.label = idleLabel;
    this.remaining = count;
  }

  get running(): boolean { return this.handle !== undefined; }

  /** Starts the countdown, or continues it from a scheduled tick. */
  tick(): void {
    this.handle = undefined;
    if (this.remaining <= 0) {
      this.disabled = false;
      this.label = this.idleLabel;
      this.remaining = this.count;
      return;
    }
    this.disabled = true;
    this.label = `${this.countingLabel}(${this.remaining})`;
    this.remaining -= 1;
    this.handle = this.clock.setTimeout(() => this.tick(), 1000);
  }

  /** Back to the idle label at once, as when the count runs out. */
  reset(): void {
    this.stop();
    this.remaining = 0;
    this.tick();
  }

  /** The screen is going away: no more ticks. */
  stop(): void {
    if (this.handle !== undefined) this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

interface VerificationHost {
  shell: ScreenShell;
  service: ServiceClient;
  platform: { clock: Clock };
}

/** The server keeps and checks the code itself; a reply that carries it (`IpCode`) is compared here as well. */
export class PhoneVerification {
  readonly timer: Timmer;
  received = false;
  /** The code, only when the server sent it back. */
  code: string | undefined = undefined;
  /** When the last successful reply arrived (the clock port's milliseconds). */
  requestedAt: number | undefined = undefined;

  constructor(private readonly host: VerificationHost) {
    this.timer = new Timmer(host.platform.clock);
  }

  /** The moment a submit takes first, before its own checks. */
  reading(): number {
    return this.host.platform.clock.now();
  }

  /** The countdown button: tests the number, starts the countdown, asks for a code. */
  async request(phone: unknown): Promise<void> {
    if (this.timer.disabled) return;
    if (!isPhoneNumber(phone)) return this.host.shell.hint(CODE_HINTS.badPhone);
    this.timer.tick();
    const reply = await this.host.service.call('/Wenlow/UserGeren', 'IphoneCode', { iphone: String(phone) });
    if (reply?.Msg === SMS_CLOSED) {
      this.timer.reset();
      return this.host.shell.hint(CODE_HINTS.smsClosed);
    }
    if (reply?.Msg !== 'OK') return;
    // A new request replaces what an earlier one left.
    this.received = true;
    this.code = reply.IpCode === undefined || reply.IpCode === null || reply.IpCode === '' ? undefined : String(reply.IpCode);
    this.requestedAt = this.reading();
  }

  /** Registration screens also refuse a submit before any code came; the recovery screen only says it timed out. */
  verify(typed: unknown, reading: number, options: { registration: boolean }): boolean {
    const shell = this.host.shell;
    if (options.registration && !this.received) return fail(shell, CODE_HINTS.notRequested);
    if (!this.received || this.requestedAt === undefined || !withinWindow(this.requestedAt, reading)) return fail(shell, CODE_HINTS.expired);
    // Without an echoed code the server decides; a typed value that is no number can never be right.
    const right = this.code === undefined ? /^\d+$/.test(String(typed ?? '').trim()) : sameCode(typed, this.code);
    if (!right) return fail(shell, CODE_HINTS.wrong);
    return true;
  }

  stop(): void {
    this.timer.stop();
  }
}

function fail(shell: ScreenShell, hint: string): false {
  shell.hint(hint);
  return false;
}
