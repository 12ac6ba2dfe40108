import { expect, it } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import { createIpcHandlerTable } from './ipcMain';

/** A handler whose answer comes, or fails, when the test says. */
function held(): { handler: () => Promise<string>; finish(ok: boolean): void } {
  let finish: (ok: boolean) => void = () => undefined;
  const answer = new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve('done') : reject(new Error('failed')))));
  return { handler: () => answer, finish };
}

it('settles once the named commands running when asked have ended, failed ones included, and not later ones or others', async () => {
  const table = createIpcHandlerTable();
  const [first, second, other] = [held(), held(), held()];
  table.handle(IpcCommand.purgeOrphanVideos, first.handler);
  table.handle(IpcCommand.dbRenameCategory, second.handler);
  table.handle(IpcCommand.exportCompilation, other.handler);
  const watched = new Set<string>([IpcCommand.purgeOrphanVideos, IpcCommand.dbRenameCategory]);
  const answers = [table.invoke(IpcCommand.purgeOrphanVideos, {}).catch(() => 'failed'), table.invoke(IpcCommand.exportCompilation, {})];
  let met = false;
  const settled = table.settled(watched).then(() => (met = true));
  // Begun after the question: not waited for.
  const later = table.invoke(IpcCommand.dbRenameCategory, {});
  await new Promise((resolve) => setImmediate(resolve));
  expect(met).toBe(false);
  first.finish(false);
  await settled;
  expect(met).toBe(true);
  // With nothing of the named ones running but the later one, a new question waits for it alone.
  let metAgain = false;
  const again = table.settled(watched).then(() => (metAgain = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(metAgain).toBe(false);
  second.finish(true);
  await again;
  await later;
  other.finish(true);
  expect(await Promise.all(answers)).toEqual(['failed', 'done']);
});
