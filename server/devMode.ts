import { isIP } from 'node:net';
import type { Settings } from './settings';

/** True for an address only this machine reaches: localhost, 127.0.0.0/8, ::1. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return /^(0{0,4}:){2,7}0{0,3}1$/.test(h) || /^::ffff:127\./.test(h);
  return false;
}

/** The dev adapters hand out SMS codes and confirm payments nobody made, so they are refused off loopback unless `DEV_ON_LAN`. */
export function devExposure(settings: Pick<Settings, 'dev' | 'devOnLan' | 'host'>): { refused?: string; warning?: string } {
  if (!settings.dev || isLoopback(settings.host)) return {};
  const danger = `DEV=1 on ${settings.host}: the dev SMS outlet gives anyone who reaches this server every account's verification code, and the dev acquirer confirms payments nobody made.`;
  if (!settings.devOnLan) {
    return { refused: `Refusing to start. ${danger}\nSet DEV=0, or HOST=127.0.0.1, or DEV_ON_LAN=1 to run the demo on a trusted network anyway.` };
  }
  const bar = '!'.repeat(78);
  return { warning: `${bar}\n!! WARNING: ${danger}\n!! DEV_ON_LAN=1 is set: keep this server on a network you trust, and never on a public one.\n${bar}` };
}
