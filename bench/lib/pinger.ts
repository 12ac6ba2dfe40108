// A pinger in its own process, so that the benchmark's own work (receiving a 100,000-row answer)
// never delays the pings it reads: connects with the session given on the command line, pings
// one after another, and on each line "report" on standard input prints, as one JSON line, the
// slowest and the median ping since the last report, and how late this process itself woke up
// meanwhile. Its wake-up delay is read by a 1 ms timer kept natively: when the machine does not
// run this process, or its own collector holds it, the timer fires late by as much, and an answer
// that arrived meanwhile is read late by as much too. So each ping less the wake-up delay seen
// during it is the part of the round trip that this process did not add (a delay in the 1 ms after
// a ping counts against that ping too, so the remainder errs on the low side).
import readline from 'node:readline';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { connectWithSession } from '../../test/helpers/wsClient';
import { median } from './median';

const RESOLUTION_MS = 1;

async function main(): Promise<void> {
  const [origin, cookie] = process.argv.slice(2);
  const client = await connectWithSession({ origin, cookie });
  const wakeUps = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  wakeUps.enable();
  /** The timer's lateness since the last reset, in ms. */
  const lateMs = (): number => (wakeUps.count > 0 ? Math.max(0, wakeUps.max / 1e6 - RESOLUTION_MS) : 0);
  let times: number[] = [];
  let slowest = { ms: 0, ownMs: 0 };
  let slowestOfOthers = 0;
  let ownMax = 0;
  let stopped = false;
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'report') {
      console.log(
        JSON.stringify({
          maxMs: slowest.ms,
          ownDelayAtMaxMs: slowest.ownMs,
          maxLessOwnDelayMs: slowestOfOthers,
          ownMaxDelayMs: ownMax,
          medianMs: times.length ? median(times) : 0,
          pings: times.length,
        }),
      );
      times = [];
      slowest = { ms: 0, ownMs: 0 };
      slowestOfOthers = 0;
      ownMax = 0;
    } else if (line === 'stop') stopped = true;
  });
  console.log('ready');
  while (!stopped) {
    wakeUps.reset();
    const t0 = performance.now();
    await client.invoke(IpcCommand.getMinimizeToTray);
    const ms = performance.now() - t0;
    // A late tick is counted in the loop's timer phase, which comes after the answer was read.
    await new Promise((resolve) => setTimeout(resolve, RESOLUTION_MS));
    const ownMs = lateMs();
    times.push(ms);
    if (ms > slowest.ms) slowest = { ms, ownMs };
    slowestOfOthers = Math.max(slowestOfOthers, ms - ownMs);
    ownMax = Math.max(ownMax, ownMs);
  }
  await client.close();
  process.exit(0);
}

void main();
