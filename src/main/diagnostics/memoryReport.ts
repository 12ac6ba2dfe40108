// Under the test hooks only: the back end's memory after a full collection, printed on SIGURG (a
// signal nothing else uses, whose default is to be ignored). Tests and benches read what a large
// load leaves behind once it is over.
import v8 from 'node:v8';
import vm from 'node:vm';

/** A full collection, made callable in this process for the test hooks. */
function fullCollection(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

export function reportMemoryOnSignal(printLine: (line: string) => void, signal: NodeJS.Signals = 'SIGURG'): () => void {
  const collect = fullCollection();
  let reports = 0;
  const report = (): void => {
    reports += 1;
    collect();
    collect();
    const m = process.memoryUsage();
    printLine(`[memory] report ${reports}: heapUsed ${m.heapUsed} heapTotal ${m.heapTotal} external ${m.external} arrayBuffers ${m.arrayBuffers} rss ${m.rss}`);
  };
  process.on(signal, report);
  return () => process.off(signal, report);
}
