import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'

export const accountRoutes: FastifyPluginAsync<Deps> = async (_app, _deps) => {}
