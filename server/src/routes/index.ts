import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { authRoutes } from './auth'
import { homeRoutes } from './home'
import { versionRoutes } from './version'
import { accountRoutes } from './account'
import { fundsRoutes } from './funds'
import { payPageRoutes } from './payPage'
import { ftradeRoutes } from './ftrade'
import { ftogetherRoutes } from './ftogether'

/** Every subsystem's routes, one plugin each, registered under /api. */
export const routePlugins: FastifyPluginAsync<Deps>[] = [
  authRoutes,
  homeRoutes,
  versionRoutes,
  accountRoutes,
  fundsRoutes,
  payPageRoutes,
  ftradeRoutes,
  ftogetherRoutes,
]
