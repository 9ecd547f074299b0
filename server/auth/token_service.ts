import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  patientId: number;
  kind: TokenKind;
  jti: string;
  /** The login (chain of rotations) the token belongs to; both kinds carry it. */
  family: string;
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

  /**
   * `issuedAt` (seconds) is given when a token must come out byte for byte as it did before:
   * a refresh repeated within the grace period answers the pair of the first one.
   */
  sign(
    claims: Omit<TokenClaims, 'expiresAt'>,
    ttlSeconds: number,
    issuedAt: number = Math.floor(this._clock() / 1000),
  ): { token: string; expiresAt: number } {
    const expiresAt = issuedAt + ttlSeconds;
    const payload: Record<string, unknown> = {
      iss: ISSUER,
      sub: String(claims.patientId),
      typ: claims.kind,
      jti: claims.jti,
      fam: claims.family,
      iat: issuedAt,
      exp: expiresAt,
    };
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
    // Tokens made before access tokens named their login carry no family: refused, so the
    // app refreshes once and gets tokens that can be revoked.
    if (typeof fam !== 'string' || fam === '') return null;
    return { patientId: Number(sub), kind, jti, family: fam, expiresAt: exp };
  }

  /**
   * A token id that follows from another one and the key: the tokens a rotation issues can be
   * made again from the used token alone, so they are never stored.
   */
  derivedId(purpose: string, from: string): string {
    return createHmac('sha256', this._key).update(`${purpose}\0${from}`).digest('hex').slice(0, 32);
  }

  private _signature(body: string): string {
    return base64url(createHmac('sha256', this._key).update(body).digest());
  }
}

export function newTokenId(): string {
  return randomBytes(16).toString('hex');
}
