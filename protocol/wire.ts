import type { Static } from '@sinclair/typebox';
import type { QueryRequest } from './contract';

/** A service request: `POST {base}{path}` with this body; the reply object comes back as is. */
export interface ServiceRequestBody {
  action: string;
  /** Named parameters in their given order; values are texts or numbers (one action takes an object). */
  params: Record<string, unknown>;
}

export type SortDirection = 'asc' | 'desc';

export type QueryRequestBody = Static<typeof QueryRequest>;

/** Row values are typed as their column: numbers, texts, `yyyy-MM-dd HH:mm:ss` texts, booleans, or null. */
export type WireValue = string | number | boolean | null;
export type WireRow = Record<string, WireValue>;

export interface QueryReply {
  rows: WireRow[];
}

/** Any 4xx/5xx answer carries this body. */
export interface ErrorReply {
  error: string;
}

/** `GET /config.json`: the settings the client reads at run time. */
export interface ClientConfig {
  baseUrl: string;
  shareSite: string;
  /** Path of the share site's news page (takes `Fid`). */
  shareNewsPage: string;
  /** Path of the share site's aided-person page (takes `Fid`). */
  shareAidedPage: string;
  wechatSignatureUrl?: string;
  /** The platform's time zone: the wall time of the wire's times, and the zone of the phone's "today". */
  timeZone?: string;
  /** Absent, as a real acquirer. */
  payments?: 'dev' | 'online' | 'none';
  wechatPay?: boolean;
  /** The server's Web Push key (VAPID, base64url), where it sends notifications to browsers. */
  webPushKey?: string;
}

/** Where the client loads the WeChat JS-SDK from when a signature endpoint is configured (the app page's policy allows it then). */
export const WECHAT_JS_SDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

/**
 * The server's own JS-SDK signature endpoint, where it holds the official account's client:
 * `GET ?url=<page address>` answers `{ appId, timestamp, nonceStr, signature }`.
 */
export const WECHAT_SIGNATURE_PATH = '/wechat/signature';

/** Uploads: `POST /ImgUplod`, multipart field `file`; the reply lists the stored files. */
export interface UploadedFile {
  storeFileName: string;
  realFileName: string;
}

/** Where an uploaded file is served, relative to the file site `/rolv_pc`. */
export function uploadedFilePath(file: UploadedFile): string {
  const dot = file.realFileName.lastIndexOf('.');
  const extension = dot >= 0 ? file.realFileName.slice(dot + 1).toLowerCase() : '';
  return `/Files/Image/AppFileImg/FilesImg/${file.storeFileName}${extension ? '.' + extension : ''}`;
}

/** The query action a data set uses when its definition names none: "query" + table, first letter upper case. */
export function defaultQueryAction(table: string): string {
  return 'query' + table.charAt(0).toUpperCase() + table.slice(1);
}

/** The header of every service reply that carries the area tree's version (a number as text). */
export const AREA_VERSION_HEADER = 'X-Area-Version';
