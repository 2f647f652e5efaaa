import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'

export const ftradeRoutes: FastifyPluginAsync<Deps> = async (_app, _deps) => {}
