/** The wire's date-time text, `yyyy-MM-dd HH:mm:ss` (UTC), of a moment in milliseconds or a date. */
export const wireTime = (at: number | Date): string => new Date(at).toISOString().slice(0, 19).replace('T', ' ');

/** The same format in SQL (`to_char`). */
export const WIRE_TIME_SQL = 'YYYY-MM-DD HH24:MI:SS';
