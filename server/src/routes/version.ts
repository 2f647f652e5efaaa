import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'

export const versionRoutes: FastifyPluginAsync<Deps> = async (_app, _deps) => {}
