import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/Db';
import type { ServerPorts } from '../ports';
import type { Settings } from '../settings';
import type { RequestContext } from '../context';
import type { FastifyRequest } from 'fastify';

export interface RouteDeps {
  settings: Settings;
  db: Db;
  ports: ServerPorts;
  /** The request's context: its session from the bearer token (401 on an unknown or expired one). */
  context(request: FastifyRequest): Promise<RequestContext>;
}

export type RouteInstaller = (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>;

const installers: RouteInstaller[] = [];

/** Adds HTTP routes of a module (dev outlets, notification endpoints); `buildApp` applies them all. */
export function registerRoute(install: RouteInstaller): void {
  installers.push(install);
}

export function routeInstallers(): readonly RouteInstaller[] {
  return installers;
}
