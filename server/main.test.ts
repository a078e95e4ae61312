/*
 * Runs the real command line as a child process and checks that environment variables and options
 * configure it alike. Each case starts the service on a port the system picks, reads the address
 * from its output, pings the demo route and looks for the database file. The temporary directory
 * is shared and removed at the end.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts the command line, waits for the address it prints, and returns it with a way to stop it. */
function start(args: string[], env: Record<string, string>): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, HOST: '', PORT: '', DB_FILE: '', DEV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams feed one text, since the address may arrive split over several chunks and a
  // failed start should report everything printed.
  let output = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) resolve({ url: match[1]!, stop: () => child.kill() })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // Rejects if the process ends before printing its address; after that the promise is settled
    // and the exit caused by stop changes nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)))
  })
}

const ping = async (url: string) =>
  (await fetch(`${url}/api/v1/dev/ping`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status

describe('the command line', () => {
  it.each([
    ['the environment', (db: string) => ({ args: [], env: { HOST: '127.0.0.1', PORT: '0', DB_FILE: db, DEV: '1' } }), 200],
    ['its options', (db: string) => ({ args: ['--host', '127.0.0.1', '--port', '0', '--db', db, '--dev'], env: {} }), 200],
    ['the environment without DEV', (db: string) => ({ args: [], env: { HOST: '127.0.0.1', PORT: '0', DB_FILE: db } }), 404],
  ])('takes address, database file and demo helpers from %s and prints the address', async (what, given, devStatus) => {
    // Each case gets its own subdirectory, which the test does not create, so the file's existence
    // shows that the service made both.
    const db = path.join(dir, what.replace(/\W+/g, '-'), 'vantrel.db')
    const { args, env } = given(db)
    const service = await start(args, env)
    try {
      expect(await ping(service.url)).toBe(devStatus)
      expect(existsSync(db)).toBe(true)
    } finally {
      service.stop()
    }
  })
})
