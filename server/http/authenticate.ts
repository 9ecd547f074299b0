import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../server_context';
import { ApiError, Messages } from './api_error';

/**
 * Bearer access tokens only. A token whose login has ended (logout, a reused refresh
 * token, deactivation) is refused at once, not when it expires.
 */
export function authenticator(context: ServerContext) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const claims = match ? context.tokens.verify(match[1], 'access') : null;
    const live = claims !== null && context.sessions.isLive(claims);
    const patient = claims && live ? context.patients.findById(claims.patientId) : undefined;
    if (!claims || !patient || patient.is_active !== 1) throw new ApiError(401, Messages.unauthorized);
    request.patientId = patient.id;
  };
}
