export { DEFAULT_TIME_ZONE } from './timeZone';

export interface WallTime { y: number; M: number; d: number; h: number; m: number; s: number }

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatIn(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time in `zone` of a moment (milliseconds or a date), whatever zone the host runs in. */
export function wallTime(at: number | Date, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { y: parts.year!, M: parts.month!, d: parts.day!, h: parts.hour!, m: parts.minute!, s: parts.second! };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The wire's date-time text, `yyyy-MM-dd HH:mm:ss`, of a moment: its wall time in the platform's zone. */
export function wireTime(at: number | Date, zone: string): string {
  const t = wallTime(at, zone);
  return `${pad(t.y, 4)}-${pad(t.M)}-${pad(t.d)} ${pad(t.h)}:${pad(t.m)}:${pad(t.s)}`;
}
