import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

// The service as a process of its own (the serve command), for tests and benchmarks of several processes on one
// database: nothing a process keeps in memory can then stand in for what the database must share.

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  url: string
  child: ChildProcess
  /** SIGTERM, then waits for the exit */
  stop(): Promise<void>
}

/** A port free at this moment. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })

/** Starts `server/cli/serve.ts` with the given environment and options; resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>, args: string[] = []): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', '--port', String(port), ...args], {
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString()
      if (output.includes(`:${port}`)) resolve()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)))
  })
  const exited = new Promise<void>((resolve) =>
    child.exitCode !== null ? resolve() : child.on('exit', () => resolve()),
  )
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}
