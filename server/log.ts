/** Written whatever the request log's level, since each is said once. */
export function logLine(level: 'info' | 'warn' | 'error' | 'fatal', msg: string, fields: Record<string, unknown> = {}): void {
  const line = JSON.stringify({ level, time: new Date().toISOString(), msg, ...fields }) + '\n';
  (level === 'info' ? process.stdout : process.stderr).write(line);
}
