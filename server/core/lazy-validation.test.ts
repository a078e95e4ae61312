/*
 * Compiles the schemas of every registered route at once, which the service itself leaves to first
 * use, and checks that a refusal passed on by the lazy wrapper still names its field.
 */
import AjvCompiler from '@fastify/ajv-compiler'
import { afterAll, describe, expect, it } from 'vitest'
import { registeredRoutes } from './http'
import { makeApp, post } from './testing'

describe('route schemas compiled on first use', () => {
  const app = makeApp()
  afterAll(async () => (await app).close())

  it('are every one a valid schema, as Fastify would check them at the start', async () => {
    // Fastify's own compiler with its own options, which check each schema against JSON Schema's
    const compile = AjvCompiler()({}, { customOptions: {} } as never)
    const routes = [...registeredRoutes(await app)]
    expect(routes.length).toBeGreaterThan(50)
    const invalid = routes.flatMap(([path, { body, query }]) =>
      Object.entries({ body, querystring: query }).flatMap(([httpPart, schema]) => {
        // Most calls have no query schema to compile.
        if (!schema) return []
        try {
          compile({ schema, method: 'POST', url: path, httpPart } as never)
          return []
        } catch (error) {
          return [`${path} ${httpPart}: ${(error as Error).message}`]
        }
      }),
    )
    expect(invalid).toEqual([])
    // A control: the compiler has to reject an unknown type, or the empty list above would prove
    // nothing.
    expect(() => compile({ schema: { type: 'text' }, method: 'POST', url: '/x', httpPart: 'body' } as never)).toThrow()
  })

  it('refuse a body with the field named, on the first request and the next', async () => {
    // The wrapper copies `errors` off the compiled function after each call, so the second refusal
    // must name the field as well.
    for (let k = 0; k < 2; k++) {
      const reply = await post(await app, '/mobile/resolve', { cityname: { name: '广州市' }, districtname: '天河区' })
      expect(reply.body.code).toBe('PARAM_ERROR')
      expect(reply.body.m).toContain('cityname')
    }
  })
})
