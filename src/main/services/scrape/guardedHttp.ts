// The one way scraper definitions reach the network: http and https only, every resolved address
// checked when the socket connects (the request's own look-up, so a second DNS answer cannot slip
// past), redirects checked again and never from https down to http, the body read as a stream
// under a size ceiling, and a time-out that covers the whole exchange.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import { bareHost, hostIsAllowed, isLoopbackAddress, isRefusedAddress, LOOPBACK_NAMES } from './addressRules';

export const MAX_REDIRECTS = 5;
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
export const MAX_TIMEOUT_MS = 30_000;

/** How names are resolved; tests pass their own to stand in for the system resolver. */
export type Resolve = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

export interface GuardedGetOptions {
  timeoutMs: number;
  allowPrivateHosts?: readonly string[];
  resolve?: Resolve;
}

export const refusedAddressMessage = (host: string): string =>
  `Refused to connect to ${host}: private and local addresses need the host in allowPrivateHosts`;
export const timeoutMessage = (ms: number): string => `Request timed out after ${ms} ms`;
export const BODY_TOO_LARGE_MESSAGE = `Response body is larger than ${MAX_BODY_BYTES / (1024 * 1024)} MiB`;

/** A connect-time look-up that answers only with addresses the check lets through. */
function checkedLookup(resolve: Resolve, accept: (address: string) => boolean, host: string): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (answers) => {
        if (answers.length === 0 || answers.some((a) => !accept(a.address))) {
          callback(new Error(refusedAddressMessage(host)), '', 4);
          return;
        }
        const wantsAll = typeof options === 'object' && options !== null && (options as { all?: boolean }).all === true;
        if (wantsAll) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, answers);
        else callback(null, answers[0].address, answers[0].family);
      },
      (err: Error) => callback(err, '', 4),
    );
  };
}

/** The next hop of a redirect, or a refusal: a relative target resolves against the current URL. */
export function redirectTarget(from: URL, location: string | undefined): URL {
  if (!location) throw new Error(`Redirect from ${from.href} without a Location`);
  const to = new URL(location, from);
  if (to.protocol !== 'http:' && to.protocol !== 'https:') throw new Error(`Refused redirect to ${to.protocol} (only http and https)`);
  if (from.protocol === 'https:' && to.protocol === 'http:') throw new Error(`Refused redirect from https to http: ${to.href}`);
  return to;
}

interface Exchange {
  status: number;
  location?: string;
  body: string;
}

interface SendOptions {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  payload?: string;
  /** Absent for an address literal, which connects without a look-up. */
  lookup?: LookupFunction;
  signal: Cancel;
  /** The pool whose sockets this request may reuse; false for a socket of its own. */
  agent: http.Agent | false;
}

// Kept-alive sockets are reused only by requests under the same allowance: a socket opened to a
// private host that one definition lists is never handed to a definition that does not list it. A
// reused socket was checked when it connected, so a request on one pays for no look-up or check.
interface AgentPair {
  http: http.Agent;
  https: https.Agent;
}
const newPair = (): AgentPair => ({ http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) });
const publicAgents = newPair();
const listedAgents = new Map<string, AgentPair>();
// A definition hands the same list to each of its requests: its pair is found without joining it.
const listedByArray = new WeakMap<readonly string[], AgentPair>();
function agentFor(url: URL, allowList: readonly string[] | null): http.Agent {
  let pair = publicAgents;
  if (allowList !== null && allowList.length > 0) {
    let listed = listedByArray.get(allowList);
    if (!listed) {
      const key = allowList.join('\n');
      listed = listedAgents.get(key);
      if (!listed) {
        listed = newPair();
        listedAgents.set(key, listed);
      }
      listedByArray.set(allowList, listed);
    }
    pair = listed;
  }
  return url.protocol === 'https:' ? pair.https : pair.http;
}

/** The request's options from the URL, as `http.request` would take them from the URL itself. */
function requestOptions(url: URL, opts: SendOptions): http.RequestOptions {
  return {
    protocol: url.protocol,
    hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: url.port,
    path: url.pathname + url.search,
    auth: url.username || url.password ? `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}` : undefined,
    method: opts.method,
    headers: opts.headers,
    lookup: opts.lookup,
    agent: opts.agent,
  };
}

function send(url: URL, opts: SendOptions): Promise<Exchange> {
  const mod = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (err: Error): void => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    const req = mod.request(requestOptions(url, opts), (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        resolve({ status, location: res.headers.location, body: '' });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          fail(new Error(BODY_TOO_LARGE_MESSAGE));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({ status, body: chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', fail);
      // Every answer closes after its end: the error (and its stack) is made only for one cut short.
      res.on('close', () => {
        if (!settled) fail(new Error('the connection closed before the whole answer arrived'));
      });
    });
    opts.signal.onCancel = () => {
      fail(new Error('aborted'));
      req.destroy();
    };
    req.on('error', fail);
    req.end(opts.payload);
  });
}

/** What a time-out cancels: the request in flight registers how. */
interface Cancel {
  fired: boolean;
  onCancel: (() => void) | null;
}

const fireCancel = (cancel: Cancel): void => {
  cancel.fired = true;
  cancel.onCancel?.();
};

// The request in flight keeps the process running, not its time-out. Unreferenced, a time-out
// cleared before the next is set leaves Node its list of timers of that length; a referenced one
// would have the list dropped and made again, with the loop's reference count, for every request.
const startDeadline = (ms: number, cancel: Cancel): NodeJS.Timeout => setTimeout(fireCancel, ms, cancel).unref();

/** Runs `work` under a time-out that cancels its request in flight; the timer is cleared in every case. */
async function withTimeout<T>(ms: number, work: (cancel: Cancel) => Promise<T>): Promise<T> {
  const cancel: Cancel = { fired: false, onCancel: null };
  const timer = startDeadline(ms, cancel);
  try {
    return await work(cancel);
  } catch (err) {
    if (cancel.fired) throw new Error(timeoutMessage(ms), { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function checkScheme(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Only http and https URLs can be fetched: ${url.href}`);
}

/**
 * A GET for a definition's step: the body text of a 2xx answer, or a failure with a message. The
 * URL may come parsed already; it is read, never changed.
 */
export async function guardedGet(rawUrl: string | URL, opts: GuardedGetOptions): Promise<string> {
  const timeoutMs = Math.min(Math.max(1, opts.timeoutMs), MAX_TIMEOUT_MS);
  const allowList = opts.allowPrivateHosts ?? [];
  const resolve = opts.resolve ?? systemResolve;
  let url = typeof rawUrl === 'string' ? new URL(rawUrl) : rawUrl;
  // The time-out covers every hop. It is kept here, not through `withTimeout`, whose two more
  // promises every definition request would pay for.
  const signal: Cancel = { fired: false, onCancel: null };
  const timer = startDeadline(timeoutMs, signal);
  try {
    for (let hop = 0; ; hop++) {
      checkScheme(url);
      const allowed = hostIsAllowed(url, allowList);
      const host = bareHost(url);
      const literal = net.isIP(host) !== 0;
      if (!allowed && literal && isRefusedAddress(host)) throw new Error(refusedAddressMessage(host));
      // An address literal is connected to as written (checked just above); a name is checked at
      // connect time, answer by answer.
      const lookup = literal ? undefined : checkedLookup(resolve, (a) => allowed || !isRefusedAddress(a), host);
      const answer = await send(url, { method: 'GET', lookup, signal, agent: agentFor(url, allowed ? allowList : null) });
      if (answer.status >= 300 && answer.status < 400) {
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS}) for ${String(rawUrl)}`);
        url = redirectTarget(url, answer.location);
        continue;
      }
      if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status} for ${url.href}`);
      return answer.body;
    }
  } catch (err) {
    if (signal.fired) throw new Error(timeoutMessage(timeoutMs), { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export interface LookupPostOptions {
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  resolve?: Resolve;
}

export const PLAIN_HTTP_REMOTE_MESSAGE = 'The endpoint must be an https address (http only on this computer).';

/**
 * The fingerprint look-up's POST to the user's own endpoint: any host the user chose, plain http
 * only to this computer, and no redirect followed, since the key would travel along.
 */
export async function lookupPost(rawUrl: string, opts: LookupPostOptions): Promise<{ status: number; body: string }> {
  const url = new URL(rawUrl);
  checkScheme(url);
  const resolve = opts.resolve ?? systemResolve;
  const host = bareHost(url);
  const plain = url.protocol === 'http:';
  if (plain && net.isIP(host) !== 0 && !isLoopbackAddress(host)) throw new Error(PLAIN_HTTP_REMOTE_MESSAGE);
  if (plain && net.isIP(host) === 0 && !LOOPBACK_NAMES.has(host)) throw new Error(PLAIN_HTTP_REMOTE_MESSAGE);
  const lookup = checkedLookup(resolve, (a) => !plain || isLoopbackAddress(a), host);
  return withTimeout(opts.timeoutMs, async (signal) => {
    const answer = await send(url, { method: 'POST', headers: opts.headers, payload: opts.body, lookup, signal, agent: false });
    if (answer.status >= 300 && answer.status < 400) {
      throw new Error(`the server answered with a redirect (HTTP ${answer.status}), which is not followed`);
    }
    return { status: answer.status, body: answer.body };
  });
}
