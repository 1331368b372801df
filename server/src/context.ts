import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/database'

/**
 * What every area of the service gets: settings, database and the services
 * areas plug in (SMS sender, scorers, ...). Areas add their services by merging
 * into this interface.
 */
export interface AppContext {
  config: Config
  db: Db
}

export interface Area {
  name: string
  /** Adds the area's operations; called inside the `/ai/v1` prefix. */
  routes(app: FastifyInstance, ctx: AppContext): void | Promise<void>
  /** Adds routes outside the API prefix (files, pages). */
  rootRoutes?(app: FastifyInstance, ctx: AppContext): void | Promise<void>
  /** Puts the sample data in place; must be safe to run at every start. */
  seed?(ctx: AppContext): Promise<void>
}
