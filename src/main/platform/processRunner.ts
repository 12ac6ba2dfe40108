import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** The outcome of one program run. A non-zero exit is a result, not an exception. */
export interface ProcessResult {
  /** Exit code, or null when the process was killed or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  cancelled: boolean;
  /** Set when the program could not be started at all (e.g. ENOENT). */
  startError: string | null;
}

export interface RunOptions {
  /** Kill the child after this many ms. */
  timeoutMs?: number;
  /** Kill the child when this signal aborts. */
  signal?: AbortSignal;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Keep at most this many bytes of each output stream (the tail is kept). Default 4 MiB. */
  maxOutputBytes?: number;
  /** Called with each chunk of standard error as it arrives (e.g. FFmpeg's progress lines). */
  onStderr?: (chunk: string) => void;
  onStdout?: (chunk: string) => void;
  /** Collect standard output as raw bytes instead of text (frames, images). */
  binaryStdout?: boolean;
}

export interface BinaryProcessResult extends ProcessResult {
  stdoutBytes: Buffer;
}

const DEFAULT_MAX_OUTPUT = 4 * 1024 * 1024;

/** The runs' programs that have not ended yet: quitting ends them, or they would outlive the back end. */
const running = new Set<ChildProcess>();

/** Kills every program a run started that is still running, and waits (at most `capMs`) until they have gone. */
export async function endRunningPrograms(capMs = 2000): Promise<void> {
  const children = [...running];
  if (children.length === 0) return;
  const gone = children.map((child) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()))));
  for (const child of children) {
    try {
      child.kill('SIGKILL');
    } catch {}
  }
  let cap: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(gone), new Promise<void>((resolve) => (cap = setTimeout(resolve, capMs)))]);
  clearTimeout(cap);
}

function tailAppend(chunks: Buffer[], sizeRef: { n: number }, chunk: Buffer, max: number): void {
  chunks.push(chunk);
  sizeRef.n += chunk.length;
  while (sizeRef.n > max && chunks.length > 1) sizeRef.n -= chunks.shift()!.length;
}

/**
 * Runs a program with an argument array (never through a shell), without a console window.
 * The child belongs to the caller: it is killed on time-out and when the signal aborts.
 */
export function runProcess(program: string, args: readonly string[], opts: RunOptions = {}): Promise<BinaryProcessResult> {
  return new Promise((resolve) => {
    const max = opts.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const outSize = { n: 0 };
    const errSize = { n: 0 };
    let timedOut = false;
    let cancelled = false;
    let settled = false;
    let child: ChildProcess | null = null;
    // Declared before the spawn: a spawn that fails at once finishes before any timer exists.
    let timer: NodeJS.Timeout | null = null;
    const finish = (code: number | null, startError: string | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      const stdoutBytes = Buffer.concat(out);
      resolve({
        code,
        stdout: opts.binaryStdout ? '' : stdoutBytes.toString('utf8'),
        stdoutBytes,
        stderr: Buffer.concat(err).toString('utf8'),
        timedOut,
        cancelled,
        startError,
      });
    };
    const kill = () => {
      try {
        child?.kill('SIGKILL');
      } catch {}
    };
    const onAbort = () => {
      cancelled = true;
      kill();
    };
    let proc: ChildProcess;
    try {
      proc = spawn(program, [...args], {
        cwd: opts.cwd,
        env: opts.env,
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      finish(null, e instanceof Error ? e.message : String(e));
      return;
    }
    child = proc;
    running.add(proc);
    if (opts.timeoutMs) {
      timer = setTimeout(() => {
        timedOut = true;
        kill();
      }, opts.timeoutMs);
    }
    if (opts.signal) {
      if (opts.signal.aborted) onAbort();
      else opts.signal.addEventListener('abort', onAbort, { once: true });
    }
    proc.stdout!.on('data', (c: Buffer) => {
      tailAppend(out, outSize, c, opts.binaryStdout ? Number.MAX_SAFE_INTEGER : max);
      opts.onStdout?.(c.toString('utf8'));
    });
    proc.stderr!.on('data', (c: Buffer) => {
      tailAppend(err, errSize, c, max);
      opts.onStderr?.(c.toString('utf8'));
    });
    proc.on('error', (e) => {
      running.delete(proc);
      finish(null, e.message);
    });
    proc.on('close', (code) => {
      running.delete(proc);
      finish(code, null);
    });
  });
}

/** Runs a program synchronously with a time-out; failures to start and time-outs are results too. */
export function runProcessSync(program: string, args: readonly string[], opts: { timeoutMs: number; cwd?: string }): ProcessResult {
  const r = spawnSync(program, [...args], {
    cwd: opts.cwd,
    timeout: opts.timeoutMs,
    windowsHide: true,
    shell: false,
    encoding: 'utf8',
    maxBuffer: DEFAULT_MAX_OUTPUT,
  });
  const timedOut = (r.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  return {
    code: r.status,
    stdout: r.stdout ?? '',
    stderr: r.stderr ?? '',
    timedOut,
    cancelled: false,
    startError: r.error && !timedOut ? r.error.message : null,
  };
}

/**
 * The reason given for a failed run: the trimmed error output, else "timed out", else
 * "exit " and the exit code.
 */
export function failureReason(r: ProcessResult): string {
  const stderr = r.stderr.trim();
  if (stderr) return stderr;
  if (r.timedOut) return 'timed out';
  if (r.startError) return r.startError;
  return `exit ${r.code}`;
}
