import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A worker process: its messages, its end and a way to end it. */
export interface WorkerProcess {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export interface ForkWorkerOptions {
  /** The complete lines of the worker's error output, as many as each read brought. */
  onStderrLines?: (lines: string[]) => void;
  env?: NodeJS.ProcessEnv;
}

/**
 * The script of a worker that lies beside the back end's main script: the built `.js`, or in a source
 * checkout run by the tests the `.ts`, which Node runs through tsx.
 */
export function workerScript(name: string, mainDir: string = path.resolve(__dirname, '..')): string {
  const built = path.join(mainDir, `${name}.js`);
  if (fs.existsSync(built)) return built;
  return path.join(mainDir, `${name}.ts`);
}

/**
 * Forks a worker with structured-clone messages, so typed arrays arrive whole. The worker ends when
 * its channel to us closes; a message to a worker that is gone is dropped.
 */
export function forkWorkerProcess(script: string, options: ForkWorkerOptions = {}): WorkerProcess {
  const child = fork(script, [], {
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    execArgv: script.endsWith('.ts') ? ['--import', 'tsx'] : [],
    env: options.env ?? process.env,
  });
  const report = options.onStderrLines ?? ((lines: string[]) => console.error(lines.join('\n')));
  if (child.stderr) {
    // Lines go on in batches: a worker that logs thousands of lines at once costs one write, not thousands.
    let partial = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      if (lines.length > 0) report(lines);
    });
    child.stderr.on('end', () => {
      if (partial) report([partial]);
      partial = '';
    });
  }
  const exitListeners: ((code: number | null) => void)[] = [];
  let exited = false;
  child.once('exit', (code) => {
    exited = true;
    for (const l of exitListeners) l(code);
  });
  // A failed start is reported through 'exit' too; the error itself only needs to be seen.
  child.on('error', (err) => report([`[worker] ${err.message}`]));
  return {
    post(message) {
      if (exited || !child.connected) return;
      child.send(message as object, (err) => {
        if (err) report([`[worker] message not delivered: ${err.message}`]);
      });
    },
    onMessage: (listener) => void child.on('message', listener),
    onExit: (listener) => void exitListeners.push(listener),
    kill() {
      if (!exited) child.kill('SIGKILL');
    },
  };
}
