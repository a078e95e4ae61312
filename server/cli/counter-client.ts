// The counter's commands (`npm run writeoff`, `npm run checkin`) reach the running service the way `npm start`
// runs it: HOST and PORT (or --host/--port), with SCANNER_KEY when the service asks for one.
import { parseArgs } from 'node:util'
import { loadConfig } from '../core/config'
import { api } from '../core/http'
import { SCANNER_KEY_HEADER } from '../orders/writeoff'
import type { ApiReply } from '../../api-types/envelope'
import type { BodyOf, ResultOf } from '../../api-types/endpoints'

type CounterPath = '/scanner/writeoff' | '/scanner/checkin'

/** The one argument of the command, or exit 2 with the usage line. */
export function counterArgument(usage: string): { value: string; host: string; port: string } {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { host: { type: 'string' }, port: { type: 'string' } },
  })
  if (positionals.length !== 1) {
    console.error(usage)
    process.exit(2)
  }
  const defaults = loadConfig()
  const listenHost = values.host ?? defaults.host
  // a service listening on every address is reached on this machine's own
  const host = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost
  return { value: positionals[0]!, host, port: values.port ?? String(defaults.port) }
}

/** Posts to the counter's route; exits 2 when the service cannot be reached. */
export async function counterCall<P extends CounterPath>(
  path: P,
  body: BodyOf<P>,
  where: { host: string; port: string },
): Promise<ApiReply<ResultOf<P> | null>> {
  const { scannerKey } = loadConfig()
  const url = `http://${where.host.includes(':') ? `[${where.host}]` : where.host}:${where.port}${api(path)}`
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json;charset=UTF-8',
        ...(scannerKey ? { [SCANNER_KEY_HEADER]: scannerKey } : {}),
      },
      body: JSON.stringify(body),
    })
    return (await response.json()) as ApiReply<ResultOf<P> | null>
  } catch (error) {
    console.error(`无法连接服务 ${url}: ${(error as Error).message}`)
    process.exit(2)
  }
}
