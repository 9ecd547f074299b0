import type { Db } from '../data/database';
import { newTokenId, type TokenService } from './token_service';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RefreshOutcome = { pair: TokenPair; patientId: number } | null;

/**
 * Access tokens are stateless; refresh tokens are single-use. Each refresh token belongs to
 * a family (one login); presenting a token that was already used means it was copied, so
 * the whole family is revoked and both holders must log in again.
 */
export class SessionService {
  constructor(
    private readonly _db: Db,
    private readonly _tokens: TokenService,
    private readonly _accessTtlSeconds: number,
    private readonly _refreshTtlSeconds: number,
    private readonly _clock: () => number,
  ) {}

  startSession(patientId: number): TokenPair {
    this._db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(this._nowSeconds());
    return this._issue(patientId, newTokenId());
  }

  /** Exchanges a refresh token for a new pair; null when the token is unknown, expired, used or revoked. */
  refresh(refreshToken: string, isPatientActive: (patientId: number) => boolean): RefreshOutcome {
    const claims = this._tokens.verify(refreshToken, 'refresh');
    if (!claims) return null;
    return this._db.transaction((): RefreshOutcome => {
      const row = this._db
        .prepare('SELECT family, patient_id, used_at, revoked FROM refresh_tokens WHERE jti = ?')
        .get(claims.jti) as
        { family: string; patient_id: number; used_at: number | null; revoked: number } | undefined;
      if (!row || row.family !== claims.family || row.patient_id !== claims.patientId) return null;
      if (row.used_at !== null || row.revoked === 1) {
        this._db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(row.family);
        return null;
      }
      this._db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE jti = ?')
        .run(this._nowSeconds(), claims.jti);
      if (!isPatientActive(row.patient_id)) return null;
      return { pair: this._issue(row.patient_id, row.family), patientId: row.patient_id };
    })();
  }

  private _issue(patientId: number, family: string): TokenPair {
    const access = this._tokens.sign(
      { patientId, kind: 'access', jti: newTokenId() },
      this._accessTtlSeconds,
    );
    const jti = newTokenId();
    const refresh = this._tokens.sign({ patientId, kind: 'refresh', jti, family }, this._refreshTtlSeconds);
    this._db
      .prepare('INSERT INTO refresh_tokens (jti, family, patient_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(jti, family, patientId, refresh.expiresAt);
    return { accessToken: access.token, refreshToken: refresh.token };
  }

  private _nowSeconds(): number {
    return Math.floor(this._clock() / 1000);
  }
}
