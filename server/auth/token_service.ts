import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  patientId: number;
  kind: TokenKind;
  jti: string;
  /** Refresh tokens only: the chain of rotations this token belongs to. */
  family?: string;
  expiresAt: number;
}

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
const ISSUER = 'pillora-reference-backend';

function base64url(data: Buffer): string {
  return data.toString('base64url');
}

/**
 * The HMAC key lives in the data directory, made on first start, so that tokens survive
 * restarts and no key is ever part of the source tree.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'token_signing.key');
  try {
    fs.writeFileSync(file, randomBytes(64).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} holds fewer than 32 bytes of key material`);
  return key;
}

/** HS256 JWTs. Only HS256 is accepted, whatever a token's header claims. */
export class TokenService {
  constructor(
    private readonly _key: Buffer,
    private readonly _clock: () => number,
  ) {}

  sign(claims: Omit<TokenClaims, 'expiresAt'>, ttlSeconds: number): { token: string; expiresAt: number } {
    const issuedAt = Math.floor(this._clock() / 1000);
    const expiresAt = issuedAt + ttlSeconds;
    const payload: Record<string, unknown> = {
      iss: ISSUER,
      sub: String(claims.patientId),
      typ: claims.kind,
      jti: claims.jti,
      iat: issuedAt,
      exp: expiresAt,
    };
    if (claims.family !== undefined) payload.fam = claims.family;
    const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(payload)))}`;
    return { token: `${body}.${this._signature(body)}`, expiresAt };
  }

  /** The claims of a genuine, unexpired token of the given kind, else null. */
  verify(token: string, kind: TokenKind): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this._signature(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return null;
    }
    const { sub, typ, jti, exp, fam, iss } = payload;
    if (iss !== ISSUER || typ !== kind || typeof jti !== 'string' || typeof exp !== 'number') return null;
    if (typeof sub !== 'string' || !/^\d+$/.test(sub)) return null;
    if (exp <= Math.floor(this._clock() / 1000)) return null;
    if (kind === 'refresh' && typeof fam !== 'string') return null;
    return {
      patientId: Number(sub),
      kind,
      jti,
      family: typeof fam === 'string' ? fam : undefined,
      expiresAt: exp,
    };
  }

  private _signature(body: string): string {
    return base64url(createHmac('sha256', this._key).update(body).digest());
  }
}

export function newTokenId(): string {
  return randomBytes(16).toString('hex');
}
