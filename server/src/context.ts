import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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

/**
 * The server instance areas add routes to: requests are typed from the TypeBox
 * schema that validates them (`schema: { querystring | body }`), so a handler
 * reads `req.query` / `req.body` without casts.
 */
export type ServiceApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export interface Area {
  name: string
  /** Adds the area's operations; called inside the `/ai/v1` prefix. */
  routes(app: ServiceApp, ctx: AppContext): void | Promise<void>
  /** Adds routes outside the API prefix (files, pages). */
  rootRoutes?(app: ServiceApp, ctx: AppContext): void | Promise<void>
  /** Puts the sample data in place; must be safe to run at every start. */
  seed?(ctx: AppContext): Promise<void>
}
