import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'

/** Every subsystem's routes, one plugin each, registered under /api. */
export const routePlugins: FastifyPluginAsync<Deps>[] = []
