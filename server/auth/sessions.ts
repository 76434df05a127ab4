import type { Db } from '../db/index';
import { hashToken, newToken, sameHash, sessionSigId } from './credentials';

/** Staff sessions: random tokens of which only the hash is stored, valid for a lifetime after login. */
export class Sessions {
  private readonly q;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    db.exec('CREATE INDEX IF NOT EXISTS session_staff ON session(staff_id)');
    this.q = {
      add: db.prepare<[tokenHash: Buffer, staffId: number, createdAt: number]>('INSERT INTO session (token_hash, staff_id, created_at) VALUES (?, ?, ?)'),
      byHash: db.prepare<[tokenHash: Buffer], { token_hash: Buffer; staff_id: number; created_at: number }>('SELECT token_hash, staff_id, created_at FROM session WHERE token_hash = ?'),
      drop: db.prepare<[tokenHash: Buffer]>('DELETE FROM session WHERE token_hash = ?'),
      bySigId: db.prepare<[staffId: number, sigId: Buffer, bornAfter: number], number>('SELECT 1 FROM session WHERE staff_id = ? AND substr(token_hash, 1, 16) = ? AND created_at > ?').pluck(),
      dropOthers: db.prepare<[staffId: number, keepHash: Buffer]>('DELETE FROM session WHERE staff_id = ? AND token_hash <> ?'),
      dropExpired: db.prepare<[bornBefore: number]>('DELETE FROM session WHERE created_at <= ?'),
    };
  }

  /** A new session of a staff member: its token and the id its IM signatures carry. */
  open(staffId: number): { token: string; sigId: string } {
    const token = newToken();
    const hash = hashToken(token);
    this.q.dropExpired.run(this.now() - this.ttlMs);
    this.q.add.run(hash, staffId, this.now());
    return { token, sigId: sessionSigId(hash) };
  }

  /** The staff id of a live session token, else 0. An expired session is removed. */
  staffOf(token: string): number {
    const hash = hashToken(token);
    const row = this.q.byHash.get(hash);
    if (!row || !sameHash(row.token_hash, hash)) return 0;
    if (row.created_at <= this.now() - this.ttlMs) {
      this.q.drop.run(hash);
      return 0;
    }
    return row.staff_id;
  }

  /** Whether the session an IM signature names is still live for that staff member. */
  liveSigId(staffId: number, sigId: string): boolean {
    return Boolean(this.q.bySigId.get(staffId, Buffer.from(sigId, 'base64url'), this.now() - this.ttlMs));
  }

  /** Ends every session of a staff member but the one of `keepToken`; answers the kept session's signature id. */
  endOthers(staffId: number, keepToken: string): string {
    const keep = hashToken(keepToken);
    this.q.dropOthers.run(staffId, keep);
    return sessionSigId(keep);
  }
}
