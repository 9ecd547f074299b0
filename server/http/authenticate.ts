import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../server_context';
import { ApiError, Messages } from './api_error';

/**
 * Bearer access tokens only. A token of a patient who was deactivated since it was issued
 * is refused too, so deactivation takes effect at once and not after the token expires.
 */
export function authenticator(context: ServerContext) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const claims = match ? context.tokens.verify(match[1], 'access') : null;
    const patient = claims ? context.patients.findById(claims.patientId) : undefined;
    if (!claims || !patient || patient.is_active !== 1) throw new ApiError(401, Messages.unauthorized);
    request.patientId = patient.id;
  };
}
