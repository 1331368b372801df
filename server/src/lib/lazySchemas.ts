import buildAjvCompilers from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type ValidatorFactory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>
type Compile = ReturnType<ValidatorFactory>
type Validator = ReturnType<Compile> & { errors?: unknown }

/**
 * Request validators compiled when a route is first called rather than when
 * the service starts: each compiled check is generated code held for the
 * process's whole life, and most of a service's routes see no request for a
 * long time after it starts. The checks are Fastify's own (the same Ajv and
 * settings); `compileAll` builds every one at once, for a test to find a
 * broken schema before a pupil does.
 */
export function lazyValidators(): { buildValidator: ValidatorFactory; compileAll(): void } {
  const build = buildAjvCompilers() as unknown as ValidatorFactory
  const pending: Array<() => void> = []
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let check: Validator | undefined
      const get = () => (check ??= compile(route) as Validator)
      pending.push(get)
      const lazy = ((data: unknown) => {
        const fn = get()
        const result = fn(data)
        lazy.errors = fn.errors
        return result
      }) as Validator
      return lazy
    }
  }
  return {
    buildValidator,
    compileAll: () => {
      for (const get of pending) get()
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Compiles every route's request checks now (tests: a broken schema shows at once). */
    compileSchemas(): void
  }
}
