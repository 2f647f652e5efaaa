// Global set-up of the PostgreSQL test run: one cluster for the run, and a template database
// with the schema applied, from which each test server's database is copied.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPg } from '../src/store/pg'
import { pgBin, startCluster } from './pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The socket folder of the test cluster. */
    pgSocket: string
  }
}

export const TEMPLATE = 'tarnix_template'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = pgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)')
  const cluster = await startCluster(bin)
  const admin = new pg.Client({ connectionString: cluster.url('postgres') })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const db = await openPg(cluster.url(TEMPLATE), { poolSize: 1 })
  await db.close()
  project.provide('pgSocket', cluster.socket)
  return () => cluster.stop()
}
