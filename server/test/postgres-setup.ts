// Global set-up of the PostgreSQL run of the server tests: one throwaway cluster for the run, and
// in it a template database migrated to the latest version. Each app a test builds gets a new
// database copied from the template (see `buildApp`), so no test sees another's rows.
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db'
// @ts-expect-error: a plain script of the project, without type declarations
import { startPostgres } from '../../scripts/postgres-cluster.mjs'

export const TEMPLATE_DATABASE = 'zyj_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test cluster's `postgres` database; empty on SQLite. */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = (await startPostgres()) as { url: string; stop(): void }
  const admin = await openAdmin(cluster.url)
  await admin.query(`create database ${TEMPLATE_DATABASE}`)
  await admin.end()
  const template = new URL(cluster.url)
  template.pathname = `/${TEMPLATE_DATABASE}`
  const db = await openDatabase('', { databaseUrl: template.href, keepInMemory: false, poolSize: 1 })
  await db.destroy()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}

async function openAdmin(url: string) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return client
}
