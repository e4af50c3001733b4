/** `backend/main.ts` as a process of its own, for the tests and benchmarks that run several backends. */
import { type ChildProcess, spawn } from 'node:child_process'
import { projectRoot } from './config.ts'

export interface BackendProcess {
  child: ChildProcess
  url: string
}

/**
 * Starts `node --import tsx backend/main.ts` with `env` over the current environment (port 0 on
 * 127.0.0.1, no seed, no request log unless `env` says otherwise) and resolves with its address once
 * it prints it; a process that exits first or does not start within `timeoutMs` is reported with its output.
 */
export function startBackendProcess(
  env: Record<string, string>,
  opts: { timeoutMs?: number; onSpawn?: (child: ChildProcess) => void } = {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'none', LOG_REQUESTS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  opts.onSpawn?.(child)
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the backend did not start in time:\n${out}`))
    }, opts.timeoutMs ?? 60_000)
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    child.stderr!.on('data', (c: Buffer) => void (out += c.toString()))
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the backend exited (${code ?? signal}):\n${out}`))
    })
  })
}
