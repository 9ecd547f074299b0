import type { FastifyReply, FastifyRequest } from 'fastify';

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
 * Runs as the routes' onRequest step, before any body is read: a sender without a valid
 * token is answered at once, and its connection closed rather than kept open for a body
 * nobody will read (a slow sender could otherwise hold it for as long as it likes).
 */
export function authenticator(context: ServerContext) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const claims = match ? context.tokens.verify(match[1], 'access') : null;
    const live = claims !== null && context.sessions.isLive(claims);
    const patient = claims && live ? context.patients.findById(claims.patientId) : undefined;
    if (!claims || !patient || patient.is_active !== 1) {
      if (hasBody(request)) reply.header('Connection', 'close');
      throw new ApiError(401, Messages.unauthorized);
    }
    request.patientId = patient.id;
  };
}
