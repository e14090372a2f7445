import type { Kysely } from 'kysely';
import type { RiderDatabase } from './schema.js';

export interface StudySession {
  account: string;
  expires_at: number;
}

/** The study team's accounts, their sessions and the failed logins that slow down guessing. */
export class StudyAccountStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  async passwordHashOf(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('study_account')
      .select('password_hash')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** Adds the account; false when the name is taken. */
  async add(name: string, passwordHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('study_account')
      .values({ name, password_hash: passwordHash, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Sets a new password and ends the account's sessions; false when there is no such account. */
  async setPassword(name: string, passwordHash: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const result = await tx
        .updateTable('study_account')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('name', '=', name)
        .executeTakeFirst();
      await tx.deleteFrom('study_session').where('account', '=', name).execute();
      return Number(result.numUpdatedRows) === 1;
    });
  }

  /** Removes the account and its sessions; false when there was none. */
  async remove(name: string): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('study_session').where('account', '=', name).execute();
      const result = await tx.deleteFrom('study_account').where('name', '=', name).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    });
  }

  async names(): Promise<string[]> {
    const rows = await this.db.selectFrom('study_account').select('name').orderBy('name').execute();
    return rows.map((r) => r.name);
  }

  async openSession(tokenHash: string, account: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('study_session')
      .values({ token_hash: tokenHash, account, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The session's account while the session lasts and the account exists. */
  async session(tokenHash: string, now: number): Promise<StudySession | undefined> {
    return this.db
      .selectFrom('study_session')
      .innerJoin('study_account', 'study_account.name', 'study_session.account')
      .select(['study_session.account', 'study_session.expires_at'])
      .where('study_session.token_hash', '=', tokenHash)
      .where('study_session.expires_at', '>', now)
      .executeTakeFirst();
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('study_session').where('token_hash', '=', tokenHash).execute();
  }

  /** Failed logins under each key since `since`. */
  async failuresSince(keyHashes: readonly string[], since: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('study_login_failure')
      .select(['key_hash', (eb) => eb.fn.countAll<number>().as('n')])
      .where('key_hash', 'in', keyHashes)
      .where('at', '>=', since)
      .groupBy('key_hash')
      .execute();
    return new Map(rows.map((r) => [r.key_hash, Number(r.n)]));
  }

  /** The oldest failure under the key since `since`, from which the wait is counted. */
  async oldestFailureSince(keyHash: string, since: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('study_login_failure')
      .select((eb) => eb.fn.min('at').as('at'))
      .where('key_hash', '=', keyHash)
      .where('at', '>=', since)
      .executeTakeFirst();
    return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
  }

  async recordFailure(keyHashes: readonly string[], now: number): Promise<void> {
    await this.db
      .insertInto('study_login_failure')
      .values(keyHashes.map((key_hash) => ({ key_hash, at: now })))
      .execute();
  }

  async clearFailures(keyHash: string): Promise<void> {
    await this.db.deleteFrom('study_login_failure').where('key_hash', '=', keyHash).execute();
  }

  /** Drops ended sessions and failures older than `before`. */
  async cleanUp(now: number, before: number): Promise<void> {
    await this.db.deleteFrom('study_session').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('study_login_failure').where('at', '<', before).execute();
  }
}
