import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { UploadError, UploadReply } from '../../api-types/core'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { isQiniuCallback, storageKeys, type StorageKeys } from '../providers/storage/index'
import { OPERATOR_HOURLY_UPLOADS } from './put'
import {
  askerOf,
  checkToken,
  contentHash,
  createUploadStore,
  IMAGE_TYPES,
  issueToken,
  KEY_PATTERN,
  MAX_UPLOAD_BYTES,
  pictureType,
  type Scope,
  type TokenClaims,
} from './store'

type Uploads = ReturnType<typeof createUploadStore>

/** The uploads of the last hour of whoever the token is for. */
const quotaUsed = (uploads: Uploads, who: Pick<TokenClaims, 'userId' | 'operatorId'>) =>
  who.operatorId !== undefined ? uploads.operatorLastHour(who.operatorId) : uploads.lastHour(who.userId ?? 0)
const quotaOf = (config: ServiceContext['config'], who: Pick<TokenClaims, 'operatorId'>) =>
  who.operatorId !== undefined ? OPERATOR_HOURLY_UPLOADS : config.uploadHourlyQuota

/**
 * Qiniu's report of a stored object (the put policy's callback): checked to be Qiniu's by its signature, then held
 * to the service's rules (a picture, by the type Qiniu read from its bytes; the quota) and recorded. Its reply is
 * what the uploader receives; a refusal makes the upload fail there.
 */
function registerCallback(app: FastifyInstance, ctx: ServiceContext, keys: StorageKeys) {
  const uploads = createUploadStore(ctx.store)
  app.register(async (scoped) => {
    scoped.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    )
    scoped.post('/upload/callback', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      // signed over the path and query Qiniu called, on the address the policy named
      const url = new URL(request.url, ctx.config.qiniuCallbackUrl).href
      if (!isQiniuCallback(keys, url, body, request.headers.authorization ?? ''))
        return refuse(reply, 401, 'not a callback of the storage')
      const form = new URLSearchParams(body)
      const key = form.get('key') ?? ''
      const bucket = form.get('bucket')
      const who = askerOf(form.get('endUser') ?? undefined)
      const size = Number(form.get('fsize'))
      const type = form.get('mimeType') ?? ''
      if (!who || !KEY_PATTERN.test(key) || (bucket !== keys.publicBucket && bucket !== keys.privateBucket))
        return refuse(reply, 400, 'bad callback')
      if (!IMAGE_TYPES.has(type)) return refuse(reply, 415, 'only images are accepted')
      if (!Number.isSafeInteger(size) || size <= 0 || size > MAX_UPLOAD_BYTES)
        return refuse(reply, 413, 'file too large')
      if ((await quotaUsed(uploads, who)) >= quotaOf(ctx.config, who))
        return refuse(reply, 429, 'upload quota exceeded')
      const hash = form.get('hash') ?? ''
      await uploads.add({
        key,
        scope: bucket === keys.publicBucket ? 'pub' : 'pri',
        ...who,
        contentType: type,
        size,
        hash,
      })
      return { key, hash } satisfies UploadReply
    })
  })
}

// Stand-in for the object storage: tokens from the API, form uploads at /upload, files under /public/.

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.status(status).send({ error } satisfies UploadError)

// Errors @fastify/multipart throws for a form over its limits.
const formErrors: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'file too large'],
  FST_FILES_LIMIT: [400, 'only one file allowed'],
  FST_FIELDS_LIMIT: [400, 'too many fields'],
  FST_PARTS_LIMIT: [400, 'too many parts'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'multipart form expected'],
}

export default async function storageRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { config, uploadsDir } = ctx
  const uploads = createUploadStore(ctx.store)
  const keys = storageKeys(config)
  const qiniu = config.storageProvider === 'qiniu'
  // Qiniu reports each stored object to the service, which records it as the local storage does
  const callbackUrl = qiniu ? config.qiniuCallbackUrl : undefined

  for (const scope of ['pub', 'pri'] as const satisfies readonly Scope[]) {
    route(app, `/qiniu/${scope}/token`, {
      preHandler: ctx.requireUser,
      body: EMPTY_BODY,
      handler: async (request) => {
        if ((await uploads.lastHour(request.userId)) >= config.uploadHourlyQuota)
          return fail('上传次数过多，请稍后再试', 'TOO_MANY_UPLOADS')
        return ok(issueToken(keys, scope, request.userId, callbackUrl ? { callbackUrl } : {}))
      },
    })
  }

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  })

  if (qiniu) registerCallback(app, ctx, keys)
  // the local storage; with Qiniu the app uploads to Qiniu's own address
  else
    app.post('/upload', async (request, reply) => {
      const fields: Record<string, string> = {}
      let file: { data: Buffer; type: string } | undefined
      try {
        // The file may come before the token, so it is read (at most 5 MB) before anything is decided.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') return refuse(reply, 400, 'unexpected file part ' + part.fieldname)
            file = { data: await part.toBuffer(), type: part.mimetype }
          } else {
            fields[part.fieldname] = String(part.value)
          }
        }
      } catch (error) {
        const known = formErrors[(error as { code?: string }).code ?? '']
        if (known) return refuse(reply, known[0], known[1])
        // anything else reading the form is the form's fault: no boundary, a cut-off body, garbage
        request.log.info({ err: error }, 'malformed upload form')
        return refuse(reply, 400, 'malformed multipart form')
      }

      const tokenText = fields.token ?? ''
      const token = checkToken(keys, tokenText)
      if (!token.ok) return refuse(reply, 401, token.error)
      const { claims } = token
      if ((await quotaUsed(uploads, claims)) >= quotaOf(config, claims))
        return refuse(reply, 429, 'upload quota exceeded')
      if (!file || file.data.length === 0) return refuse(reply, 400, 'missing file')
      const key = fields.key ?? ''
      if (!KEY_PATTERN.test(key)) return refuse(reply, 400, 'bad key')
      // a token that names its key stores that key only (Qiniu's "bucket:key" scope)
      if (claims.key !== undefined && claims.key !== key) return refuse(reply, 403, "key doesn't match with scope")
      if (claims.fsizeLimit !== undefined && file.data.length > claims.fsizeLimit)
        return refuse(reply, 413, 'file too large')
      if (!IMAGE_TYPES.has(file.type)) return refuse(reply, 415, 'only images are accepted')
      // the declared type is the client's word: the bytes must be that picture, or a page could be stored as one
      if ((await pictureType(file.data)) !== file.type)
        return refuse(reply, 415, 'file content is not the declared image type')

      const hash = contentHash(file.data)
      const target = path.join(uploadsDir, key) // safe: the key matched KEY_PATTERN
      // spent before the file is written, so two uploads racing with one token store one file
      if (!(await uploads.claimToken(tokenText, claims))) return refuse(reply, 401, 'used token')
      try {
        await writeFile(target, file.data, { flag: 'wx' }) // an object is never overwritten
      } catch (error) {
        await uploads.releaseToken(tokenText)
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return refuse(reply, 409, 'file exists')
        throw error
      }
      try {
        await uploads.add({
          key,
          scope: claims.scope,
          ...(claims.userId === undefined ? {} : { userId: claims.userId }),
          ...(claims.operatorId === undefined ? {} : { operatorId: claims.operatorId }),
          contentType: file.type,
          size: file.data.length,
          hash,
        })
      } catch (error) {
        await unlink(target).catch(() => {})
        throw error
      }
      return { key, hash } satisfies UploadReply
    })

  // Static files of server/public (default face, empty view …) and, by key, the public uploads.
  await app.register(fastifyStatic, { root: ctx.publicDir, prefix: '/public/' })
  app.get<{ Params: { key: string } }>('/public/:key', async (request, reply) => {
    const { key } = request.params
    if (!KEY_PATTERN.test(key)) return reply.callNotFound()
    const type = await uploads.publicType(key)
    if (!type) return reply.sendFile(key, ctx.publicDir) // a file of server/public itself
    const data = await readFile(path.join(uploadsDir, key)).catch(() => undefined)
    if (!data) return reply.callNotFound()
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=31536000, immutable') // keys are never reused
      .send(data)
  })
}
