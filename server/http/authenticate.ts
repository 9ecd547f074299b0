import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { bearerHeaders } from '../schemas/common_schemas';
import type { ServerContext } from '../server_context';
import { ApiError, Messages } from './api_error';

/** Whether the request announces a body that has not been read yet. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Bearer access tokens only. A token whose login has ended (logout, a reused refresh
 * token, deactivation) is refused at once, not when it expires.
 *
 * Runs as the patient scope's onRequest step, before any body is read: a sender without a
 * valid token is answered at once, and its connection closed rather than kept open for a
 * body nobody will read (a slow sender could otherwise hold it for as long as it likes).
 */
function authenticator(context: ServerContext) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const patientId = bearerPatient(context, request);
    if (patientId === null) {
      if (hasBody(request)) reply.header('Connection', 'close');
      throw new ApiError(401, Messages.unauthorized);
    }
    request.patientId = patientId;
  };
}

/** The active patient whose live access token the request carries, else null. */
export function bearerPatient(context: ServerContext, request: FastifyRequest): number | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const claims = match ? context.tokens.verify(match[1], 'access') : null;
  const live = claims !== null && context.sessions.isLive(claims);
  const patient = claims && live ? context.patients.findById(claims.patientId) : undefined;
  return patient && patient.is_active === 1 ? patient.id : null;
}

type RouteRegistration = (scope: FastifyInstance) => Promise<void>;

/**
 * The routes that need a logged-in patient, registered inside one scope whose onRequest step
 * is the bearer check: a route registered here cannot forget it, and one registered outside
 * is public. Each route's schema is given the header it now requires.
 */
export function patientScope(...registrations: RouteRegistration[]): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, headers: bearerHeaders };
    });
    scope.addHook('onRequest', authenticator(scope.pillora));
    for (const register of registrations) await register(scope);
  };
}
