import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A certificate is reported this long before it expires, so that its replacement is in place in time. */
export const CERTIFICATE_WARNING_MS = 30 * 24 * 3600_000;

export interface CertificateCheck {
  file: string;
  /** `ok`, `expiring` (within the warning time), `expired`, or `unreadable` (missing, or no PEM certificate). */
  state: 'ok' | 'expiring' | 'expired' | 'unreadable';
  /** When the certificate stops being valid (ms), where it was read. */
  expiresMs?: number;
}

/** Each file is read again at every check, so a replaced one counts at once; a chain counts by its first expiry. */
export function checkCertificates(files: readonly string[], nowMs: number): CertificateCheck[] {
  return files.map((file) => {
    let expiresMs: number;
    try {
      const pems = readFileSync(file, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
      if (pems.length === 0) return { file, state: 'unreadable' };
      expiresMs = Math.min(...pems.map((pem) => Date.parse(new X509Certificate(pem).validTo)));
    } catch {
      return { file, state: 'unreadable' };
    }
    const state = expiresMs <= nowMs ? 'expired' : expiresMs - nowMs <= CERTIFICATE_WARNING_MS ? 'expiring' : 'ok';
    return { file, state, expiresMs };
  });
}
