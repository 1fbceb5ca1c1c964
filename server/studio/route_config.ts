// What a studio route says about itself (who may call it), and the session it is called with.
import type { FastifyRequest } from 'fastify';
import type { Role, Session } from './accounts.ts';
import { StudioError } from './studio_error.ts';

export const API = '/studio/api';

export interface StudioRouteConfig {
  /** Answers without a session: signing in and setting a first password. */
  open?: boolean;
  role?: Role;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    studio?: StudioRouteConfig;
  }
  interface FastifyRequest {
    studioSession: Session | null;
  }
}

export const OPEN: { studio: StudioRouteConfig } = { studio: { open: true } };
export const TEACHER: { studio: StudioRouteConfig } = { studio: {} };
export const ADMIN: { studio: StudioRouteConfig } = { studio: { role: 'admin' } };

/** The route's session; the studio's hook has made sure there is one. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.studioSession === null) throw new StudioError(401, 'Sign in first.');
  return request.studioSession;
}
