import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'

export const homeRoutes: FastifyPluginAsync<Deps> = async (_app, _deps) => {}
