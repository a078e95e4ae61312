// Fastify compiles every route's schemas with Ajv while the service starts, a few hundred of them: most of the
// start. Compiled on a route's first request instead, by the same compiler with the same options, they cost the
// start nothing and each route a millisecond once. (Every route's schemas are compiled by its tests: the hostile
// input test walks them all.)
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type BuildValidator = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>

interface Validator {
  (data: unknown): unknown
  errors?: unknown
}

const ajvFromPool = AjvCompiler()

/** Fastify's own validator compiler, each schema compiled when a request first needs it. */
export const buildLazyValidator: BuildValidator = (externalSchemas, options) => {
  const compile = ajvFromPool(externalSchemas, options)
  return (route) => {
    let compiled: Validator | undefined
    const validate: Validator = (data) => {
      compiled ??= compile(route) as Validator
      const result = compiled(data)
      // Fastify reads a refusal's reasons off the function it was given
      validate.errors = compiled.errors
      return result
    }
    // Fastify's types ask for Ajv's function; it only calls it and reads its errors
    return validate as unknown as ReturnType<ReturnType<BuildValidator>>
  }
}
