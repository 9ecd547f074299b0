import type { Db } from '../data/database';
import { newTokenId, type TokenClaims, type TokenService } from './token_service';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RefreshOutcome = { pair: TokenPair; patientId: number } | null;

export interface SessionSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a used refresh token still answers the pair its first use was given. */
  reuseGraceSeconds: number;
}

interface RefreshRow {
  family: string;
  patient_id: number;
  used_at: number | null;
  revoked: number;
  revoked_at: number | null;
  has_session: number;
}

/**
 * One login is one session, a family of single-use refresh tokens. Presenting a used
 * token again means it was copied, so the whole login ends and both holders must log in
 * again; but the same token twice within a few seconds is a lost answer or two tabs of one
 * patient, and gets the same new pair the first time got. Access tokens name their login
 * and stop working the moment it ends, not when they expire.
 */
export class SessionService {
  private readonly _liveSession;

  constructor(
    private readonly _db: Db,
    private readonly _tokens: TokenService,
    private readonly _settings: SessionSettings,
    private readonly _clock: () => number,
  ) {
    // Looked up on every authenticated request, so prepared once.
    this._liveSession = _db.prepare(
      'SELECT 1 FROM sessions WHERE family = ? AND patient_id = ? AND revoked_at IS NULL',
    );
  }

  startSession(patientId: number): TokenPair {
    const now = this._nowSeconds();
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      // A login whose last refresh token has expired has no live access token either.
      this._db
        .prepare(
          'DELETE FROM sessions WHERE created_at <= ? AND family NOT IN (SELECT family FROM refresh_tokens)',
        )
        .run(now - this._settings.accessTtlSeconds);
    })();
    const family = newTokenId();
    this._db
      .prepare('INSERT INTO sessions (family, patient_id, created_at) VALUES (?, ?, ?)')
      .run(family, patientId, now);
    return this._issue(patientId, family, newTokenId(), newTokenId(), now);
  }

  /** Exchanges a refresh token for a new pair; null when the token is unknown, expired, used or revoked. */
  refresh(refreshToken: string, isPatientActive: (patientId: number) => boolean): RefreshOutcome {
    const claims = this._tokens.verify(refreshToken, 'refresh');
    if (!claims) return null;
    const now = this._nowSeconds();
    return this._db.transaction((): RefreshOutcome => {
      const row = this._db
        .prepare(
          `SELECT t.family, t.patient_id, t.used_at, t.revoked, s.revoked_at, s.family IS NOT NULL AS has_session
           FROM refresh_tokens t LEFT JOIN sessions s ON s.family = t.family WHERE t.jti = ?`,
        )
        .get(claims.jti) as RefreshRow | undefined;
      if (!row || row.family !== claims.family || row.patient_id !== claims.patientId) return null;
      if (!row.has_session || row.revoked_at !== null || row.revoked === 1) return null;
      let usedAt = row.used_at;
      if (usedAt === null) {
        usedAt = now;
        this._db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE jti = ?').run(usedAt, claims.jti);
      } else if (now - usedAt > this._settings.reuseGraceSeconds) {
        this._end(row.family, row.patient_id, now);
        return null;
      }
      if (!isPatientActive(row.patient_id)) return null;
      // The new pair follows from the used token and the moment of its first use, so a
      // repeat within the grace period answers exactly what the first use answered.
      const pair = this._issue(
        row.patient_id,
        row.family,
        this._tokens.derivedId('access-after', claims.jti),
        this._tokens.derivedId('refresh-after', claims.jti),
        usedAt,
      );
      return { pair, patientId: row.patient_id };
    })();
  }

  /** Whether the login an access token names is still going (not logged out, reused or deactivated). */
  isLive(claims: TokenClaims): boolean {
    return this._liveSession.get(claims.family, claims.patientId) !== undefined;
  }

  /**
   * Ends the login of a genuine token of either kind, used or not; anything else is
   * ignored, so logging out is the same whatever the app still holds.
   */
  endSessionOf(token: string): void {
    const claims = this._tokens.verify(token, 'refresh') ?? this._tokens.verify(token, 'access');
    if (claims) this._end(claims.family, claims.patientId, this._nowSeconds());
  }

  private _end(family: string, patientId: number, now: number): void {
    this._db
      .prepare(
        'UPDATE sessions SET revoked_at = ? WHERE family = ? AND patient_id = ? AND revoked_at IS NULL',
      )
      .run(now, family, patientId);
  }

  private _issue(
    patientId: number,
    family: string,
    accessJti: string,
    refreshJti: string,
    issuedAt: number,
  ): TokenPair {
    const access = this._tokens.sign(
      { patientId, kind: 'access', jti: accessJti, family },
      this._settings.accessTtlSeconds,
      issuedAt,
    );
    const refresh = this._tokens.sign(
      { patientId, kind: 'refresh', jti: refreshJti, family },
      this._settings.refreshTtlSeconds,
      issuedAt,
    );
    this._db
      .prepare(
        'INSERT OR IGNORE INTO refresh_tokens (jti, family, patient_id, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(refreshJti, family, patientId, refresh.expiresAt);
    return { accessToken: access.token, refreshToken: refresh.token };
  }

  private _nowSeconds(): number {
    return Math.floor(this._clock() / 1000);
  }
}
