import type { FastifyPluginAsync } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT_DIR } from '../paths'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { defineSetting, setting } from '../domain/settings'
import { paramsOf } from './form'

/** The app's own version, from the package it is built from. */
export const APP_VERSION: string = (
  JSON.parse(readFileSync(join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }
).version

/** The newest app version; the operator raises it to offer an update. */
export const NEWEST_VERSION = 'newest_version'
defineSetting(NEWEST_VERSION, APP_VERSION)

export const versionRoutes: FastifyPluginAsync<Deps> = async (app, { store }) => {
  // `force` is sent by every client and changes nothing: the answer is always the newest.
  app.post('/getVersion', { schema: { body: paramsOf('/getVersion') } }, async () =>
    ok({ version: await setting(store, NEWEST_VERSION) }),
  )
}
