import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The certificates of a setting naming one PEM or DER file or several, comma-separated. */
export const certificatesOf = (paths: string): X509Certificate[] =>
  paths.split(',').map((p) => p.trim()).filter(Boolean).map((p) => new X509Certificate(readFileSync(p)));
