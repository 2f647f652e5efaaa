import type { Database, Dialect, Sql } from './sql'
import { FtogetherRepo } from './ftogether'
import { FundsRepo } from './funds'
import { LedgerRepo } from './ledger'
import { NewsRepo } from './news'
import { SeedRepo } from './seed'
import { SchemesRepo } from './schemes'
import { SettingsRepo } from './settings'
import { UsersRepo } from './users'
import { SessionsRepo } from './sessions'
import { SmsRepo } from './sms'
import { LoginThrottleRepo } from './loginThrottle'

export type { Database, Dialect, Param, Sql } from './sql'

/**
 * Every statement the server runs, behind one repository per subject. A store is bound to a
 * handle: the database's own, or a transaction's (`tx`), whose repositories then all run in
 * that transaction.
 */
export class Store {
  #ftogether?: FtogetherRepo
  #funds?: FundsRepo
  #ledger?: LedgerRepo
  #news?: NewsRepo
  #seed?: SeedRepo
  #schemes?: SchemesRepo
  #settings?: SettingsRepo
  #users?: UsersRepo
  #sessions?: SessionsRepo
  #sms?: SmsRepo
  #loginThrottle?: LoginThrottleRepo

  constructor(readonly sql: Sql) {}

  get dialect(): Dialect {
    return this.sql.dialect
  }

  /** Whether this store's statements run inside a transaction. */
  get inTx(): boolean {
    return this.sql.inTx
  }

  /**
   * `fn` in one transaction, given the store bound to it; joins the transaction this store is
   * already in. It may run more than once (a lost race is tried again), so it does nothing
   * but database work: no SMS, no log line, no outside call.
   */
  tx<T>(fn: (s: Store) => Promise<T>): Promise<T> {
    return this.sql.tx((q) => fn(q === this.sql ? this : new Store(q)))
  }

  /**
   * Hold the user's row until the transaction ends, before counting what the user did (a
   * daily limit, a per-period limit): two nodes counting at once would both see room for one
   * more. SQLite's BEGIN IMMEDIATE already holds every other writer off.
   */
  async lockUser(userId: number): Promise<void> {
    if (!this.inTx) throw new Error('a row is locked only inside a transaction')
    if (this.dialect === 'pg')
      await this.sql.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])
  }

  get funds(): FundsRepo {
    return (this.#funds ??= new FundsRepo(this.sql))
  }

  get ledger(): LedgerRepo {
    return (this.#ledger ??= new LedgerRepo(this.sql))
  }

  get ftogether(): FtogetherRepo {
    return (this.#ftogether ??= new FtogetherRepo(this.sql))
  }

  get news(): NewsRepo {
    return (this.#news ??= new NewsRepo(this.sql))
  }

  get seed(): SeedRepo {
    return (this.#seed ??= new SeedRepo(this.sql))
  }

  get schemes(): SchemesRepo {
    return (this.#schemes ??= new SchemesRepo(this.sql))
  }

  get settings(): SettingsRepo {
    return (this.#settings ??= new SettingsRepo(this.sql))
  }

  get users(): UsersRepo {
    return (this.#users ??= new UsersRepo(this.sql))
  }

  get sessions(): SessionsRepo {
    return (this.#sessions ??= new SessionsRepo(this.sql))
  }

  get sms(): SmsRepo {
    return (this.#sms ??= new SmsRepo(this.sql))
  }

  get loginThrottle(): LoginThrottleRepo {
    return (this.#loginThrottle ??= new LoginThrottleRepo(this.sql))
  }
}

/** A store on an open database, which it closes. */
export class OpenStore extends Store {
  constructor(readonly database: Database) {
    super(database)
  }

  close(): Promise<void> {
    return this.database.close()
  }
}
