/*
 * Keeps handlers in one shared map, by service path and then by action name. Modules fill it
 * through registerActions, which has to run before findAction or hasService can see their actions.
 */
import type { RequestContext } from '../context';

export type ActionParams = Record<string, unknown>;
export type ActionReply = Record<string, unknown> | unknown[];
export type ActionHandler = (params: ActionParams, ctx: RequestContext) => Promise<ActionReply>;

const services = new Map<string, Map<string, ActionHandler>>();

/** Registers the actions of one service path (`/Wenlow/UserLogin`). Several modules may add to one path. */
export function registerActions(path: string, actions: Record<string, ActionHandler>): void {
  const service = services.get(path) ?? new Map<string, ActionHandler>();
  for (const [name, handler] of Object.entries(actions)) {
    // A repeated name throws, so a later module cannot silently replace an earlier handler.
    if (service.has(name)) throw new Error(`action ${path} ${name} registered twice`);
    service.set(name, handler);
  }
  services.set(path, service);
}

export function findAction(path: string, action: string): ActionHandler | undefined {
  return services.get(path)?.get(action);
}

/**
 * Tells an unknown path from an unknown action; findAction answers undefined for both.
 */
export function hasService(path: string): boolean {
  return services.has(path);
}
