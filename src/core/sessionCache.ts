import { SexData, TypeData, ts_SystemSet } from '../../protocol/tables/core';
import { findArea, parseAreaTree } from './areaTree';
import { DataSet, dataSetOf } from './DataSet';
import { column, inList, text } from './filters';
import type { LocalStore } from './LocalStore';
import type { ServiceClient } from './ServiceClient';

/** One code of a dictionary type, in the dictionary's order. */
export interface CodeEntry {
  iID: string;
  cName: string;
  /** Retired: still named where a row holds it, never offered as a choice. */
  hidden?: true;
}

/** The settings rows the start reads: the splash, the home screen's company information and the policy version. */
export const START_SETTINGS = ['启动图1', '启动图停留时间', '公司信息', '协议版本'] as const;
export type StartSetting = (typeof START_SETTINGS)[number];

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A read that got no reply is not kept, so the next caller tries again. */
export class SessionCache {
  private dictionary: Promise<ReadonlyMap<number, readonly CodeEntry[]> | undefined> | undefined;
  private sexes: Promise<ReadonlyMap<string, string> | undefined> | undefined;
  private settings: Promise<ReadonlyMap<string, string> | undefined> | undefined;
  private readonly choices = new WeakMap<readonly CodeEntry[], readonly CodeEntry[]>();

  constructor(private readonly service: ServiceClient) {}

  /** The dictionary by type; undefined when it could not be read. */
  dictionaryTypes(): Promise<ReadonlyMap<number, readonly CodeEntry[]> | undefined> {
    this.dictionary ??= this.keep(() => { this.dictionary = undefined; }, async () => {
      const rows = new DataSet(dataSetOf(TypeData, { pageSize: 200 }), this.service);
      if (!(await rows.refreshAll())) return undefined;
      const byType = new Map<number, CodeEntry[]>();
      for (const r of rows.rows) {
        const type = Number(r.iType);
        const entry: CodeEntry = { iID: textOf(r.iID), cName: textOf(r.cName), ...(r.hidden === true ? { hidden: true as const } : {}) };
        byType.set(type, [...(byType.get(type) ?? []), entry]);
      }
      return byType;
    });
    return this.dictionary;
  }

  /** The codes of one dictionary type a user may choose (no retired one); undefined when the dictionary could not be read. */
  async codes(type: number): Promise<readonly CodeEntry[] | undefined> {
    const types = await this.dictionaryTypes();
    if (!types) return undefined;
    const all = types.get(type) ?? [];
    // One list per type, so that every caller is given the same one.
    let shown = this.choices.get(all);
    if (!shown) this.choices.set(all, (shown = all.filter((e) => !e.hidden)));
    return shown;
  }

  /** The sex list, code → text. */
  sexList(): Promise<ReadonlyMap<string, string> | undefined> {
    this.sexes ??= this.keep(() => { this.sexes = undefined; }, async () => {
      const rows = new DataSet(dataSetOf(SexData, { pageSize: 20 }), this.service);
      if (!(await rows.refresh())) return undefined;
      return new Map(rows.rows.map((r) => [textOf(r.iID), textOf(r['性别'])]));
    });
    return this.sexes;
  }

  /** The start's settings by name (a name without a row is absent); one query for all of them. */
  startSettings(): Promise<ReadonlyMap<string, string> | undefined> {
    this.settings ??= this.keep(() => { this.settings = undefined; }, async () => {
      const rows = new DataSet(dataSetOf(ts_SystemSet, { pageSize: 20 }), this.service);
      rows.setFilter('filter0', inList(column('cType'), START_SETTINGS.map((name) => text(name))));
      if (!(await rows.refresh())) return undefined;
      return new Map(rows.rows.map((r) => [textOf(r.cType), textOf(r.cValue)]));
    });
    return this.settings;
  }

  private async keep<T>(forget: () => void, read: () => Promise<T | undefined>): Promise<T | undefined> {
    const value = await read();
    if (value === undefined) forget();
    return value;
  }
}

const caches = new WeakMap<ServiceClient, SessionCache>();

/** The session cache of a service client: one per app run, as long as the client lives. */
export function sessionCache(service: ServiceClient): SessionCache {
  let cache = caches.get(service);
  if (!cache) caches.set(service, cache = new SessionCache(service));
  return cache;
}

/** Undefined when the tree lacks the id: the caller then asks the server. */
export function cachedAreaName(store: Pick<LocalStore, 'get'>, id: unknown): string | undefined {
  const wanted = textOf(id);
  if (wanted === '') return undefined;
  const node = findArea(parseAreaTree(store.get('Data_area'))?.rows, (n) => textOf(n.iID) === wanted);
  return node ? textOf(node.Name) : undefined;
}
