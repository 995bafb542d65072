import type { LocalStore } from './LocalStore';
import type { ReplyOf } from '../../protocol/contract';
import type { ServiceClient } from './ServiceClient';

/** One area of the tree. All members are text; `parentID` is the node's depth ("0" top level), not a parent id. */
export interface AreaNode {
  iID: string;
  Name: string;
  parentID: string;
  /** "1", then "-" and every id from the top level down to this node: "1-100-5". */
  cRoute: string;
  /** Children; present only when there are some. */
  rows?: AreaNode[];
}

/** The whole area hierarchy, as cached in `Data_area`. */
export interface AreaTree {
  rows: AreaNode[];
}

/** What the area picker replies. */
export interface AreaChoice {
  Name: string;
  iID: string;
}

/** The area that stands in wherever none is known. */
export const DEFAULT_AREA: AreaChoice = { iID: '5', Name: '澄岚市' };

/** The request that fetches the tree (and the menu switch). */
export const AREA_REQUEST = { path: '/Wenlow/PayInfo', action: 'vd_areasJson', params: { ActionType: '1' } } as const;

/** Parses an area tree text; anything that is not a tree (absent, "", "undefined", bad JSON) is undefined. */
export function parseAreaTree(text: string | undefined): AreaTree | undefined {
  if (!text) return undefined;
  try {
    const tree: unknown = JSON.parse(text);
    return tree && typeof tree === 'object' && Array.isArray((tree as AreaTree).rows) ? (tree as AreaTree) : undefined;
  } catch {
    return undefined;
  }
}

/** Depth first in document order: a node, then its children, then its next sibling. */
export function findArea(nodes: readonly AreaNode[] | undefined, match: (node: AreaNode) => boolean): AreaNode | undefined {
  for (const node of nodes ?? []) {
    if (match(node)) return node;
    const found = findArea(node.rows, match);
    if (found) return found;
  }
  return undefined;
}

/** The default id is text like every id of the tree, so a caller never meets 5 and "5" for one area. */
export function GetAreaNameOrID(store: Pick<LocalStore, 'get'>, value: unknown, kind: string): string {
  const byName = kind === 'Name';
  const wanted = String(value ?? '');
  const node = findArea(parseAreaTree(store.get('Data_area'))?.rows, (n) => String(byName ? n.iID : n.Name) === wanted);
  if (!node) return byName ? DEFAULT_AREA.Name : DEFAULT_AREA.iID;
  return String(byName ? node.Name : node.iID);
}

/** A field the reply lacks leaves its key as it was. */
export async function fetchAreaTree(
  service: ServiceClient, store: LocalStore, options: { withShowMenu?: boolean } = {},
): Promise<ReplyOf<'/Wenlow/PayInfo', 'vd_areasJson'> | undefined> {
  const reply = await service.call(AREA_REQUEST.path, AREA_REQUEST.action, { ...AREA_REQUEST.params });
  if (!reply) return undefined;
  const data = reply.data;
  if (typeof data === 'string') store.set('Data_area', data);
  else if (data && typeof data === 'object') store.set('Data_area', JSON.stringify(data));
  if (options.withShowMenu ?? true) store.setIfPresent('ShowMenu', reply.ShowMenu);
  return reply;
}
