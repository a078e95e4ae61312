// Fastify compiles every route's schemas with Ajv while the service starts, about a hundred of them: a large share
// of its start. Compiled on a route's first request instead (but the start's own calls, COMPILED_AT_START), by the
// same compiler with the same options, they cost the start nothing and each route a few milliseconds once.
// lazy-validation.test.ts compiles every route's schemas, checked against JSON Schema's own as Fastify would.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'
import { api } from './http'

type BuildValidator = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>

interface Validator {
  (data: unknown): unknown
  errors?: unknown
}

const ajvFromPool = AjvCompiler()

/**
 * The calls a phone's start makes, compiled with the service: the first of them, and the location step's lookup
 * and resolve, do not wait for the compiler (its first compile also warms it for the rest).
 */
export const COMPILED_AT_START: ReadonlySet<string> = new Set(
  ['/mobile/init', '/mobile/run', '/mobile/resolve'].map(api),
)

/** Fastify's own validator compiler, each schema compiled when a request first needs it (but COMPILED_AT_START). */
export const buildLazyValidator: BuildValidator = (externalSchemas, options) => {
  const compile = ajvFromPool(externalSchemas, options)
  return (route) => {
    let compiled = COMPILED_AT_START.has(route.url ?? '') ? (compile(route) as Validator) : undefined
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
