import { AsyncLocalStorage } from 'node:async_hooks'
import { HandleMisuse } from './sql'

/**
 * Which transaction the running code is inside. A statement given to the database's own
 * handle from within a transaction would run outside it (on PostgreSQL, on another
 * connection; on SQLite, behind the transaction it is part of, for ever): always a mistake, so
 * it throws at once instead.
 */
const current = new AsyncLocalStorage<{ open: boolean }>()

export function insideTx<T>(fn: () => Promise<T>): { done: () => void; result: Promise<T> } {
  const state = { open: true }
  return { done: () => (state.open = false), result: current.run(state, fn) }
}

export function refuseNested(): void {
  if (current.getStore()?.open)
    throw new HandleMisuse("inside a transaction, use the transaction's handle")
}
