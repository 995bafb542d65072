/*
 * Takes iID as a string of 1 to 18 digits, else refuses.
 */
import { refuse } from '../errors';

export function donationIdOf(params: Record<string, unknown>): string {
  const id = String(params.iID ?? '');
  if (!/^\d{1,18}$/.test(id)) refuse('iID must be a donation id');
  return id;
}
