/** Every setting of the back-end, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** The built client served at `/`. */
  clientDir: string;
  /** Stored files (the file site's root). */
  filesDir: string;
  shareSite: string;
  shareNewsPage: string;
  shareAidedPage: string;
  wechatSignatureUrl?: string;
  /** Menu switch sent at start-up and login. */
  showMenu: string;
  seedPassword: string;
  /** Dev adapters' extras: the SMS outlet endpoint and the dev acquirer's notification endpoint. */
  dev: boolean;
  loginMaxFailures: number;
  loginLockoutMs: number;
  sessionIdleMs: number;
  smsPerPhoneIntervalMs: number;
  smsPerPhonePerDay: number;
  smsPerAddressPerDay: number;
  codeValidityMs: number;
  codeMaxAttempts: number;
  /** Bytes one client address may upload in 24 hours. */
  uploadBytesPerAddressPerDay: number;
  /**
   * Proxies whose `X-Forwarded-For` names the client (Fastify's `trustProxy`): off, or the proxies' addresses
   * and ranges. Off, every limit per address counts the connection's own address.
   */
  trustProxy: false | string[];
  /** The request log's level (pino's names). */
  logLevel: string;
  /** Off (`LOG_REQUESTS=0`), the server writes no request log at all. */
  logRequests: boolean;
}

/**
 * `TRUST_PROXY`: empty, 0 or false is off, else a comma-separated list of addresses, ranges or proxy-addr's
 * names (`loopback`, `uniquelocal`). A hop count or `true` is refused: it would trust a client that connects
 * directly, and Fastify ignores a hop count anyway (it trusts nothing then), which would pass unnoticed.
 */
export function readTrustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text) || text.toLowerCase() === 'true') {
    throw new Error(`TRUST_PROXY=${text}: list the proxies' addresses or ranges instead (e.g. 10.0.0.0/8 or loopback)`);
  }
  return text.split(',').map((a) => a.trim()).filter((a) => a !== '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, over: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const dataDir = env.DATA_DIR ?? './data';
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: env.CLIENT_DIR ?? './dist',
    filesDir: env.FILES_DIR ?? `${dataDir}/files`,
    shareSite: env.SHARE_SITE ?? `http://127.0.0.1:${port}`,
    shareNewsPage: env.SHARE_NEWS_PAGE ?? '/share/news',
    shareAidedPage: env.SHARE_AIDED_PAGE ?? '/share/aided',
    wechatSignatureUrl: env.WECHAT_SIGNATURE_URL || undefined,
    showMenu: env.SHOW_MENU ?? '1',
    seedPassword: env.SEED_PASSWORD ?? 'Demo@2026',
    dev: env.DEV === '1',
    loginMaxFailures: Number(env.LOGIN_MAX_FAILURES ?? 5),
    loginLockoutMs: Number(env.LOGIN_LOCKOUT_MS ?? 60_000),
    sessionIdleMs: Number(env.SESSION_IDLE_MS ?? 30 * 24 * 3600_000),
    smsPerPhoneIntervalMs: Number(env.SMS_INTERVAL_MS ?? 60_000),
    smsPerPhonePerDay: Number(env.SMS_PER_PHONE_PER_DAY ?? 10),
    smsPerAddressPerDay: Number(env.SMS_PER_ADDRESS_PER_DAY ?? 50),
    codeValidityMs: Number(env.CODE_VALIDITY_MS ?? 300_000),
    codeMaxAttempts: Number(env.CODE_MAX_ATTEMPTS ?? 5),
    uploadBytesPerAddressPerDay: Number(env.UPLOAD_BYTES_PER_ADDRESS_PER_DAY ?? 500 * 1024 * 1024),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? 'warn',
    logRequests: env.LOG_REQUESTS !== '0',
    ...over,
  };
}
