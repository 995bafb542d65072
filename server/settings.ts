import { DEFAULT_TIME_ZONE, isTimeZone } from '../protocol/time';
import { WECHAT_SIGNATURE_PATH } from '../protocol/wire';

/** What a UnionPay merchant deployment is given: none of it has a default. */
export interface UnionPaySettings {
  merId: string;
  /** The merchant's signing certificate and key (PKCS#12) and its password. */
  signCertPath: string;
  signCertPassword: string;
  /** The gateway's root and intermediate certificates (PEM), which its signing certificate must chain to. */
  rootCertPath: string;
  middleCertPath: string;
  /** The organisation named in the gateway's signing certificate. */
  signerName: string;
  /** The gateway's base address; the published request paths are appended. */
  gatewayUrl: string;
  timeoutMs: number;
}

/** What a WeChat Pay merchant deployment is given: none of it has a default. */
export interface WechatPaySettings {
  /** The official account's app id the donors' openids belong to. */
  appId: string;
  mchId: string;
  /** The merchant's API key (PEM) and the serial number of its certificate. */
  keyPath: string;
  certSerial: string;
  /** The APIv3 key (32 characters) notifications are encrypted with. */
  apiV3Key: string;
  /** The platform certificate (PEM) WeChat Pay signs its replies and notifications with. */
  platformCertPath: string;
  apiUrl: string;
  timeoutMs: number;
}

/** The official account as the server speaks to WeChat: its app id and secret, and WeChat's addresses. */
export interface WechatClientSettings {
  appId: string;
  appSecret: string;
  /** WeChat's API (`https://api.weixin.qq.com`) and its web authorisation (`https://open.weixin.qq.com`). */
  apiUrl: string;
  oauthUrl: string;
  timeoutMs: number;
}

/** An S3-compatible bucket for the stored files. The keys are never logged nor sent anywhere but to the store. */
export interface S3Settings {
  /** The store's address (MinIO-like servers); absent, AWS's own for the region. */
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
}

/** Alibaba Cloud SMS: the account's key pair, the approved signature and the templates' codes. */
export interface SmsSettings {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templates: { code: string; report: string };
}

/** Web Push's VAPID key pair (base64url, as `web-push generate-vapid-keys` prints it) and its contact. */
export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` address push services may write to about this sender. */
  subject: string;
  /** Earlier pairs, still signing for the subscriptions made with them until their browsers subscribe anew. */
  previous?: { publicKey: string; privateKey: string }[];
}

/** Every setting of the back-end, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  // Replicas and a pooler in front of PostgreSQL.
  /** `DATABASE_READ_URLS`: streaming replicas of `databaseUrl` that serve the data-set queries of guests and of sessions that have not just written. */
  databaseReadUrls: string[];
  /** A replica further behind the primary than this is left out; also how long a session reads its own writes from the primary at most. */
  readMaxLagMs: number;
  /** `DATABASE_POOLER=transaction`: the addresses are a pooler's that hands a server connection over after each transaction. */
  databasePooler?: 'transaction';
  databasePoolSize: number;
  /** On PostgreSQL only (0: never): the embedded database cannot cancel a statement, its filter and paging limits bound it. */
  statementTimeoutMs: number;
  clientDir: string;
  /** Stored files (the file site's root), unless `filesS3` names a bucket. */
  filesDir: string;
  filesS3?: S3Settings;
  shareSite: string;
  shareNewsPage: string;
  shareAidedPage: string;
  wechatSignatureUrl?: string;
  /** `SMS_PROVIDER`: "aliyun" (with `sms`), "none" on purpose, or unset (the dev log outlet; refused without DEV=1). */
  smsProvider?: 'aliyun' | 'none';
  sms?: SmsSettings;
  webPush?: WebPushSettings;
  /** Menu switch sent at start-up and login. */
  showMenu: string;
  seedPassword: string;
  /** What an empty database is seeded with: the demo (the dev start's default), or nothing but the reference data. */
  seed: 'demo' | 'none';
  /** The folder of the reference data files (areas, dictionary, settings rows and their texts and pictures). */
  referenceDir: string;
  /** Dev adapters' extras: the SMS outlet endpoint and the dev acquirer's notification endpoint. */
  dev: boolean;
  loginMaxFailures: number;
  loginLockoutMs: number;
  /** Checks of one account from all addresses within `loginAccountWindowMs` before each further one waits (0: none counted). */
  loginAccountMaxFailures: number;
  loginAccountWindowMs: number;
  /** The first wait past that count, doubled each check after; a check whose wait would pass the bound is refused. */
  loginDelayMs: number;
  /** Below the phone's 15 s request timeout, with room for the check itself. */
  loginDelayMaxMs: number;
  sessionIdleMs: number;
  smsPerPhoneIntervalMs: number;
  smsPerPhonePerDay: number;
  smsPerAddressPerDay: number;
  codeValidityMs: number;
  codeMaxAttempts: number;
  /** How long an unpaid money pledge counts towards the sums while its payment may still go through. */
  paymentOpenMs: number;
  /** Bytes one client address may upload in 24 hours. */
  uploadBytesPerAddressPerDay: number;
  /** Seals the console users' TOTP secrets; without it the console signs nobody in outside dev. */
  consoleSecretKey?: string;
  /**
   * The key ring that seals them from this build on (`id:<base64 key>,…`, the first sealing, every one
   * opening); the single key above then only opens what it sealed.
   */
  consoleSecretKeys?: string;
  /** Console sessions: far shorter than the phone's, as they act for the whole platform. */
  consoleSessionIdleMs: number;
  consoleSessionMaxMs: number;
  /** Off, every limit per address counts the connection's own address. */
  trustProxy: false | string[];
  /** The request log's level (pino's names). */
  logLevel: string;
  /** Off (`LOG_REQUESTS=0`), the server writes no request log at all. */
  logRequests: boolean;
  /** A session ends this long after its login, however often it is used. */
  sessionMaxMs: number;
  /** Whole request headers must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request must arrive within this: a backstop, since a slow upload is cut by its rate instead. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection closes after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way closes after this. */
  idleTimeoutMs: number;
  /** A request body slower than this on average over `bodyRateWindowMs` has its connection closed. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Open connections of one client address (behind a trusted proxy: open requests of the client it names). */
  maxConnectionsPerClient: number;
  /** argon2id cost of new password hashes: memory in KiB and passes. */
  passwordMemoryKiB: number;
  passwordPasses: number;
  /** Password hashes computed at once; the others wait their turn, so a burst of logins cannot exhaust memory. */
  passwordHashesAtOnce: number;
  /** Lets the dev adapters' endpoints run on an address other than loopback (a demo on a trusted LAN). */
  devOnLan: boolean;
  /** The header carrying a request's id from the load balancer (lower case); echoed as `X-Request-Id`. */
  requestIdHeader: string;
  /** After SIGTERM, requests in flight may take this long to finish before their connections are cut. */
  shutdownGraceMs: number;
  /** Limits kept in memory hold per process; above 1 only with `DATABASE_URL`. */
  workers: number;
  /** Unset: the dev acquirer with the dev adapters on, and no start without them. */
  payments?: 'unionpay' | 'wechat' | 'none' | 'dev';
  unionPay?: UnionPaySettings;
  /** WeChat Pay inside WeChat, when `PAYMENTS` lists `wechat` (beside `unionpay`, or alone). */
  wechatPay?: WechatPaySettings;
  /** The official account's client (web authorisation, access token), with WeChat Pay. */
  wechat?: WechatClientSettings;
  /** This server's address as the acquirer and the donor's browser reach it: notification and return addresses. */
  publicUrl: string;
  /** An order still open this long after it was made is asked of its acquirer. */
  reconcileAfterMs: number;
  /** How often this instance looks for such orders (0: never). */
  reconcileEveryMs: number;
  /** Wire times are its wall time and every database session runs in it, whatever the host's zone. */
  platformTimeZone: string;
  /** `/metrics` answers loopback callers, and others sending `Authorization: Bearer <token>` when one is set. */
  metricsToken?: string;
  /** Certificate files whose expiry `/readyz` and the metrics report (`CERTIFICATE_FILES`, comma-separated). */
  certificateFiles: string[];
  /** How long the retention job keeps each kind of row past its last use (ms); see `retention.ts`. */
  retention: RetentionSettings;
  /** How often the retention job runs (ms; 0: never, as in tests, which run it themselves). */
  retentionEveryMs: number;
}

/** Days each kind of row is kept past its end, read from `RETAIN_<KIND>_DAYS`. */
export interface RetentionSettings {
  /** Sessions past their end (idle or too old): their rows, push ids with them. */
  sessions: number;
  loginAttempts: number;
  smsCodes: number;
  pageCursors: number;
  /** A session's push registration, once the session has not been used for this long. */
  pushSubscriptions: number;
  /** Records of who read personal data unmasked. */
  accessRecords: number;
}

const DAY_MS = 24 * 3600_000;

function readDays(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback * DAY_MS;
  const days = Number(text);
  if (!(days >= 0) || !Number.isFinite(days)) throw new Error(`${name}=${text}: give a number of days, 0 or more`);
  return days * DAY_MS;
}

export function readRetention(env: NodeJS.ProcessEnv): RetentionSettings {
  return {
    sessions: readDays(env, 'RETAIN_SESSIONS_DAYS', 7),
    loginAttempts: readDays(env, 'RETAIN_LOGIN_ATTEMPTS_DAYS', 30),
    smsCodes: readDays(env, 'RETAIN_SMS_CODES_DAYS', 30),
    pageCursors: readDays(env, 'RETAIN_PAGE_CURSORS_DAYS', 1),
    pushSubscriptions: readDays(env, 'RETAIN_PUSH_SUBSCRIPTIONS_DAYS', 60),
    accessRecords: readDays(env, 'RETAIN_ACCESS_RECORDS_DAYS', 3 * 365),
  };
}

/** `PLATFORM_TIME_ZONE`: a zone name both this runtime and PostgreSQL know, such as `Asia/Shanghai`. */
export function readTimeZone(value: string | undefined): string {
  const zone = (value ?? '').trim() || DEFAULT_TIME_ZONE;
  // The name goes into every session's settings: only a name's characters.
  if (!/^[A-Za-z0-9_+\-/]+$/.test(zone) || !isTimeZone(zone)) throw new Error(`PLATFORM_TIME_ZONE=${zone}: give a zone name such as Asia/Shanghai`);
  return zone;
}

// The phone gives up on a request after 15 s: a check must not wait anywhere near as long.
function readLoginDelayMax(value: string | undefined): number {
  const ms = Number(value ?? 10_000);
  if (!(ms >= 0 && ms <= 12_000)) throw new Error(`LOGIN_DELAY_MAX_MS=${value}: give at most 12000, so that a delayed check ends before the phone's 15 s timeout`);
  return ms;
}

/** `WORKERS`: a whole number from 1 to 64; above 1 it needs PostgreSQL, as one process alone opens an embedded database. */
export function readWorkers(value: string | undefined, databaseUrl: string | undefined): number {
  const text = (value ?? '').trim() || '1';
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > 64) throw new Error(`WORKERS=${text}: give a whole number from 1 to 64`);
  if (workers > 1 && !databaseUrl) throw new Error(`WORKERS=${text} needs DATABASE_URL: the embedded database is opened by one process only`);
  return workers;
}

/** A hop count or `true` is refused: it would trust a direct client, and Fastify silently trusts nothing for a hop count. */
export function readTrustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text) || text.toLowerCase() === 'true') {
    throw new Error(`TRUST_PROXY=${text}: list the proxies' addresses or ranges instead (e.g. 10.0.0.0/8 or loopback)`);
  }
  return text.split(',').map((a) => a.trim()).filter((a) => a !== '');
}

/** The keys come as a pair or not at all (then the SDK's own chain). */
export function readS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.FILES_S3_BUCKET || undefined;
  const endpoint = env.FILES_S3_ENDPOINT || undefined;
  const accessKeyId = env.FILES_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.FILES_S3_SECRET_ACCESS_KEY || undefined;
  const region = env.FILES_S3_REGION || 'us-east-1';
  if (!bucket) {
    if (endpoint || accessKeyId || secretAccessKey) throw new Error('FILES_S3_BUCKET is missing: name the bucket of the stored files, or set no FILES_S3_ setting');
    return undefined;
  }
  if (!accessKeyId !== !secretAccessKey) throw new Error('FILES_S3_ACCESS_KEY_ID and FILES_S3_SECRET_ACCESS_KEY go together: set both or neither');
  return { bucket, region, ...(endpoint ? { endpoint } : {}), ...(accessKeyId ? { accessKeyId, secretAccessKey } : {}) };
}

/** `SEED`: `demo` or `none`; unset, the demo with the dev adapters on and nothing without them. */
export function readSeed(value: string | undefined, dev: boolean): Settings['seed'] {
  const text = (value ?? '').trim();
  if (text === '') return dev ? 'demo' : 'none';
  if (text === 'demo' || text === 'none') return text;
  throw new Error(`SEED=${text}: give demo or none`);
}

const PAYMENTS = ['unionpay', 'wechat', 'none', 'dev'] as const;

function group<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): { values: Record<K, string>; missing: string[] } {
  const values = Object.fromEntries(Object.entries<string>(names).map(([k, n]) => [k, env[n] ?? ''])) as Record<K, string>;
  return { values, missing: Object.values<string>(names).filter((n) => !env[n]) };
}

/** Each acquirer with its settings, every one of them required. */
export function readPayments(env: NodeJS.ProcessEnv): Pick<Settings, 'payments' | 'unionPay' | 'wechatPay' | 'wechat'> {
  const wechat = group(env, {
    appId: 'WECHAT_APP_ID', mchId: 'WECHATPAY_MCH_ID', keyPath: 'WECHATPAY_KEY', certSerial: 'WECHATPAY_CERT_SERIAL',
    apiV3Key: 'WECHATPAY_API_V3_KEY', platformCertPath: 'WECHATPAY_PLATFORM_CERT', apiUrl: 'WECHATPAY_API_URL',
  });
  const client = group(env, WECHAT_CLIENT);
  const wechatTimeoutMs = Number(env.WECHATPAY_TIMEOUT_MS ?? 10_000);
  const listed = (env.PAYMENTS ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  const unknown = listed.find((p) => !PAYMENTS.includes(p as never));
  if (unknown) throw new Error(`PAYMENTS=${env.PAYMENTS}: give unionpay and/or wechat, or none, or dev`);
  if (listed.length > 1 && listed.some((p) => p === 'none' || p === 'dev')) throw new Error(`PAYMENTS=${env.PAYMENTS}: none and dev stand alone`);
  let wechatPay: WechatPaySettings | undefined;
  if (listed.includes('wechat')) {
    const missing = [...new Set([...wechat.missing, ...client.missing])];
    if (missing.length) throw new Error(`PAYMENTS=wechat needs ${missing.join(', ')}`);
    if (!env.PUBLIC_URL) throw new Error('PAYMENTS=wechat needs PUBLIC_URL: the address WeChat Pay posts its notifications to');
    wechatPay = { ...wechat.values, timeoutMs: wechatTimeoutMs };
  }
  const main = listed.filter((p) => p !== 'wechat');
  const rest = readMainPayments(env, main[0] ?? '');
  const both = wechatPay ? { wechatPay, wechat: { ...client.values, timeoutMs: wechatTimeoutMs } } : {};
  if (!main.length) return wechatPay ? { payments: 'wechat', ...both } : {};
  return { ...rest, ...both };
}

function readMainPayments(env: NodeJS.ProcessEnv, text: string): Pick<Settings, 'payments' | 'unionPay'> {
  const names = {
    merId: 'UNIONPAY_MER_ID', signCertPath: 'UNIONPAY_SIGN_CERT', signCertPassword: 'UNIONPAY_SIGN_CERT_PASSWORD',
    rootCertPath: 'UNIONPAY_ROOT_CERT', middleCertPath: 'UNIONPAY_MIDDLE_CERT', signerName: 'UNIONPAY_SIGNER_NAME',
    gatewayUrl: 'UNIONPAY_GATEWAY_URL',
  } as const;
  const { values, missing } = group(env, names);
  const timeoutMs = Number(env.UNIONPAY_TIMEOUT_MS ?? 10_000);
  if (text === '') return {};
  const payments = PAYMENTS.find((p) => p === text)!;
  if (payments !== 'unionpay') return { payments };
  if (missing.length) throw new Error(`PAYMENTS=unionpay needs ${missing.join(', ')}`);
  if (!env.PUBLIC_URL) throw new Error('PAYMENTS=unionpay needs PUBLIC_URL: the address the gateway posts its notifications to');
  return { payments, unionPay: { ...values, timeoutMs } };
}

/** Why this server must not start as set: with the dev adapters off, money is taken by an acquirer or by none on purpose. */
export function paymentsRefusal(settings: Pick<Settings, 'dev' | 'payments'>): string | undefined {
  if (settings.dev || settings.payments) return undefined;
  return 'Refusing to start: no acquirer takes money. Set PAYMENTS=unionpay (with its UNIONPAY_* settings) and/or wechat (with WECHAT_APP_ID and its WECHATPAY_* settings), or PAYMENTS=none to take no money online.';
}

/** `SMS_PROVIDER` and, for "aliyun", its `SMS_*` settings, every one of them required. */
export function readSms(env: NodeJS.ProcessEnv): Pick<Settings, 'smsProvider' | 'sms'> {
  const provider = (env.SMS_PROVIDER ?? '').trim();
  const names = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_REPORT'] as const;
  const given = Object.fromEntries(names.map((name) => [name, env[name] || ''])) as Record<(typeof names)[number], string>;
  const endpoint = env.SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com/';
  if (provider === '') return {};
  if (provider === 'none') return { smsProvider: 'none' };
  if (provider !== 'aliyun') throw new Error(`SMS_PROVIDER=${provider}: give aliyun, or none to send no text messages`);
  const missing = names.filter((name) => given[name] === '');
  if (missing.length) throw new Error(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
  return {
    smsProvider: 'aliyun',
    sms: {
      endpoint, accessKeyId: given.SMS_ACCESS_KEY_ID, accessKeySecret: given.SMS_ACCESS_KEY_SECRET, signName: given.SMS_SIGN_NAME,
      templates: { code: given.SMS_TEMPLATE_CODE, report: given.SMS_TEMPLATE_REPORT },
    },
  };
}

/** `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT`: all three, or none (no notifications). */
export function readWebPush(env: NodeJS.ProcessEnv): WebPushSettings | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  const subject = env.VAPID_SUBJECT || undefined;
  const earlier = env.VAPID_PREVIOUS_KEYS ?? '';
  if (!publicKey && !privateKey && !subject) {
    if (earlier.trim()) throw new Error('VAPID_PREVIOUS_KEYS without the current pair: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT too');
    return undefined;
  }
  if (!publicKey || !privateKey || !subject) throw new Error('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three or none');
  if (!/^(mailto:|https:)/.test(subject)) throw new Error(`VAPID_SUBJECT=${subject}: give a mailto: or https: address`);
  const bytes = (key: string) => (/^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url').length : 0);
  const previous = earlier.split(',').map((p) => p.trim()).filter(Boolean).map((pair) => {
    const [pub = '', priv = ''] = pair.split(':');
    if (bytes(pub) !== 65 || bytes(priv) !== 32) throw new Error('VAPID_PREVIOUS_KEYS: give public:private pairs of earlier VAPID keys (base64url)');
    return { publicKey: pub, privateKey: priv };
  });
  return { publicKey, privateKey, subject, previous };
}

// WeChat sharing signed by this server.
const WECHAT_CLIENT = { appId: 'WECHAT_APP_ID', appSecret: 'WECHAT_APP_SECRET', apiUrl: 'WECHAT_API_URL', oauthUrl: 'WECHAT_OAUTH_URL' } as const;

/** The official account's client without WeChat Pay, for sharing: its four settings, all or none. */
export function readWechatSharing(env: NodeJS.ProcessEnv): Pick<Settings, 'wechat'> {
  const { values, missing } = group(env, WECHAT_CLIENT);
  if (missing.length === Object.keys(WECHAT_CLIENT).length) return {};
  if (missing.length) throw new Error(`${missing.join(', ')} missing: the official account's client takes ${Object.values(WECHAT_CLIENT).join(', ')} together`);
  return { wechat: { ...values, timeoutMs: Number(env.WECHATPAY_TIMEOUT_MS ?? 10_000) } };
}

/**
 * Where the app asks for its JS-SDK signature: `WECHAT_SIGNATURE_URL` when set, else this server itself when it
 * holds the official account's client; undefined, sharing inside WeChat only guides to the menu.
 */
export const wechatSignatureUrlOf = (settings: Pick<Settings, 'wechatSignatureUrl' | 'wechat'>): string | undefined =>
  settings.wechatSignatureUrl ?? (settings.wechat ? WECHAT_SIGNATURE_PATH : undefined);
// Replicas and a pooler in front of PostgreSQL.
/** `DATABASE_READ_URLS`: PostgreSQL addresses, comma-separated; they read from the primary of DATABASE_URL. */
export function readReadUrls(value: string | undefined, databaseUrl: string | undefined): string[] {
  const urls = (value ?? '').split(',').map((u) => u.trim()).filter((u) => u !== '');
  if (urls.length && !databaseUrl) throw new Error('DATABASE_READ_URLS needs DATABASE_URL: replicas read from a PostgreSQL primary');
  for (const url of urls) if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_READ_URLS: ${url.replace(/:[^:@/]*@/, ':…@')} is not a postgres:// address`);
  return urls;
}

/** `DATABASE_POOLER`: unset, or "transaction" for PgBouncer's transaction pooling. */
export function readPooler(value: string | undefined): 'transaction' | undefined {
  if (!value) return undefined;
  if (value === 'transaction') return value;
  throw new Error(`DATABASE_POOLER=${value}: give "transaction" (a pooler in transaction mode) or leave it unset`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, over: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const dataDir = env.DATA_DIR ?? './data';
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    // Replicas and a pooler in front of PostgreSQL.
    databaseReadUrls: readReadUrls(env.DATABASE_READ_URLS, env.DATABASE_URL || undefined),
    readMaxLagMs: Number(env.READ_MAX_LAG_MS ?? 1_000),
    databasePooler: readPooler(env.DATABASE_POOLER),
    databasePoolSize: Number(env.DATABASE_POOL_SIZE ?? 10),
    statementTimeoutMs: Number(env.STATEMENT_TIMEOUT_MS ?? 5_000),
    clientDir: env.CLIENT_DIR ?? './dist',
    filesDir: env.FILES_DIR ?? `${dataDir}/files`,
    filesS3: readS3(env),
    shareSite: env.SHARE_SITE ?? `http://127.0.0.1:${port}`,
    shareNewsPage: env.SHARE_NEWS_PAGE ?? '/share/news',
    shareAidedPage: env.SHARE_AIDED_PAGE ?? '/share/aided',
    wechatSignatureUrl: env.WECHAT_SIGNATURE_URL || undefined,
    ...readSms(env),
    webPush: readWebPush(env),
    showMenu: env.SHOW_MENU ?? '1',
    seedPassword: env.SEED_PASSWORD ?? 'Demo@2026',
    dev: env.DEV === '1',
    seed: readSeed(env.SEED, env.DEV === '1'),
    referenceDir: env.REFERENCE_DIR ?? './reference',
    loginMaxFailures: Number(env.LOGIN_MAX_FAILURES ?? 5),
    loginLockoutMs: Number(env.LOGIN_LOCKOUT_MS ?? 60_000),
    loginAccountMaxFailures: Number(env.LOGIN_ACCOUNT_MAX_FAILURES ?? 20),
    loginAccountWindowMs: Number(env.LOGIN_ACCOUNT_WINDOW_MS ?? 3_600_000),
    loginDelayMs: Number(env.LOGIN_DELAY_MS ?? 1000),
    loginDelayMaxMs: readLoginDelayMax(env.LOGIN_DELAY_MAX_MS),
    sessionIdleMs: Number(env.SESSION_IDLE_MS ?? 30 * 24 * 3600_000),
    smsPerPhoneIntervalMs: Number(env.SMS_INTERVAL_MS ?? 60_000),
    smsPerPhonePerDay: Number(env.SMS_PER_PHONE_PER_DAY ?? 10),
    smsPerAddressPerDay: Number(env.SMS_PER_ADDRESS_PER_DAY ?? 50),
    codeValidityMs: Number(env.CODE_VALIDITY_MS ?? 300_000),
    codeMaxAttempts: Number(env.CODE_MAX_ATTEMPTS ?? 5),
    paymentOpenMs: Number(env.PAYMENT_OPEN_MS ?? 30 * 60_000),
    uploadBytesPerAddressPerDay: Number(env.UPLOAD_BYTES_PER_ADDRESS_PER_DAY ?? 500 * 1024 * 1024),
    consoleSecretKey: env.CONSOLE_SECRET_KEY || undefined,
    consoleSecretKeys: env.CONSOLE_SECRET_KEYS || undefined,
    consoleSessionIdleMs: Math.min(Number(env.CONSOLE_SESSION_IDLE_MS ?? 30 * 60_000), 30 * 60_000),
    consoleSessionMaxMs: Math.min(Number(env.CONSOLE_SESSION_MAX_MS ?? 8 * 3600_000), 8 * 3600_000),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? 'warn',
    logRequests: env.LOG_REQUESTS !== '0',
    sessionMaxMs: Number(env.SESSION_MAX_MS ?? 90 * 24 * 3600_000),
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_MS ?? 20_000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 600_000),
    keepAliveTimeoutMs: Number(env.KEEP_ALIVE_TIMEOUT_MS ?? 10_000),
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_MS ?? 60_000),
    bodyMinBytesPerSecond: Number(env.BODY_MIN_BYTES_PER_SECOND ?? 1000),
    bodyRateWindowMs: Number(env.BODY_RATE_WINDOW_MS ?? 20_000),
    maxConnectionsPerClient: Number(env.MAX_CONNECTIONS_PER_CLIENT ?? 64),
    passwordMemoryKiB: Number(env.PASSWORD_MEMORY_KIB ?? 19_456),
    passwordPasses: Number(env.PASSWORD_PASSES ?? 2),
    passwordHashesAtOnce: Number(env.PASSWORD_HASHES_AT_ONCE ?? 2),
    devOnLan: env.DEV_ON_LAN === '1',
    requestIdHeader: (env.REQUEST_ID_HEADER || 'x-request-id').toLowerCase(),
    shutdownGraceMs: Number(env.SHUTDOWN_GRACE_MS ?? 10_000),
    workers: readWorkers(env.WORKERS, env.DATABASE_URL || undefined),
    platformTimeZone: readTimeZone(env.PLATFORM_TIME_ZONE),
    ...readPayments(env),
    // The official account's client for sharing alone; with WeChat Pay, the same one.
    ...readWechatSharing(env),
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    reconcileAfterMs: Number(env.RECONCILE_AFTER_MS ?? 5 * 60_000),
    reconcileEveryMs: Number(env.RECONCILE_EVERY_MS ?? 60_000),
    metricsToken: env.METRICS_TOKEN || undefined,
    certificateFiles: (env.CERTIFICATE_FILES ?? '').split(',').map((f) => f.trim()).filter((f) => f !== ''),
    retention: readRetention(env),
    retentionEveryMs: Number(env.RETENTION_EVERY_MS ?? 3600_000),
    ...over,
  };
}
