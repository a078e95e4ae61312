// npm run writeoff -- '<scanned code text>'   (HOST, PORT and SCANNER_KEY as for the service; --host/--port also work)
// Writes off a paid order at the counter through the running service; exits 1 with the service's message when
// the code is refused, 2 on a usage or connection problem.
import { parseArgs } from 'node:util'
import { loadConfig } from './config'
import { api } from './http'
import { SCANNER_KEY_HEADER, WRITE_OFF_PATH } from './orders/writeoff'
import type { ApiReply } from '../api-types/envelope'
import type { BodyOf, ResultOf } from '../api-types/endpoints'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { host: { type: 'string' }, port: { type: 'string' } },
})

if (positionals.length !== 1) {
  console.error("用法: npm run writeoff -- '<核销码内容>'")
  process.exit(2)
}

const defaults = loadConfig()
const listenHost = values.host ?? defaults.host
// a service listening on every address is reached on this machine's own
const host = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost
const port = values.port ?? String(defaults.port)
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}${api(WRITE_OFF_PATH)}`

let reply: ApiReply<ResultOf<typeof WRITE_OFF_PATH> | null>
try {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json;charset=UTF-8',
      ...(defaults.scannerKey ? { [SCANNER_KEY_HEADER]: defaults.scannerKey } : {}),
    },
    body: JSON.stringify({ code: positionals[0] } satisfies BodyOf<typeof WRITE_OFF_PATH>),
  })
  reply = (await response.json()) as typeof reply
} catch (error) {
  console.error(`无法连接服务 ${url}: ${(error as Error).message}`)
  process.exit(2)
}

if (reply.code === 'SUCCESS' && reply.result) {
  const r = reply.result
  console.log(`${reply.m || '核销成功'}: ${r.order_sn} ${r.order_name} 核销时间: ${r.checked_time}`)
} else {
  console.error(reply.m || reply.code)
  process.exit(1)
}
