// A pinger in its own process, so that the benchmark's own work (receiving a 100,000-row answer)
// never delays the pings it reads: connects with the session given on the command line, pings
// one after another, and on each line "report" on standard input prints the slowest and the median
// ping since the last report as one JSON line.
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { connectWithSession } from '../../test/helpers/wsClient';
import { median } from './median';

async function main(): Promise<void> {
  const [origin, cookie] = process.argv.slice(2);
  const client = await connectWithSession({ origin, cookie });
  let times: number[] = [];
  let stopped = false;
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'report') {
      console.log(JSON.stringify({ maxMs: times.reduce((a, b) => Math.max(a, b), 0), medianMs: times.length ? median(times) : 0, pings: times.length }));
      times = [];
    } else if (line === 'stop') stopped = true;
  });
  console.log('ready');
  while (!stopped) {
    const t0 = performance.now();
    await client.invoke(IpcCommand.getMinimizeToTray);
    times.push(performance.now() - t0);
  }
  await client.close();
  process.exit(0);
}

void main();
