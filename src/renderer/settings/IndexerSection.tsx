// The library indexing card: the current or last run, and the commands that start, pause, resume
// and cancel one.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { IndexerStatus } from '../../shared/types/indexer';
import { useIndexerProgress, type IndexerProgress } from '../ingest/useIndexerProgress';
import { cancelIndexer, getIndexerStatus, pauseIndexer, resumeIndexer, startIndexLibrary } from '../lib/commandShim';
import { open } from '../shims/dialog';
import { MONO } from '../theme/tokens';
import { combinedView, lastRunLine, percentOf, progressCaption, type PolledStatus } from './indexerView';
import { LabelledSwitch } from './LabelledSwitch';
import { SettingsCard } from './SettingsCard';

/**
 * Joins two sources, the progress events of useIndexerProgress and a repeated status request, into
 * one view that decides between the running panel and the start buttons. The first sign of a run
 * has to come from the events, because polling begins only once the view says running. The buttons
 * send commands and report their failures, but do not change the view themselves; it moves on when
 * the next event or polled answer arrives.
 */
export const INDEXER_POLL_MS = 1000;

/**
 * Anything can be thrown, so a value that is no Error is turned into text rather than read for a
 * message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Polls the status while the view says running. When the poll stops its answer goes, unless the
 * hook still says running (its last event missed): then the answer stands until the next event.
 */
function usePolledView(progress: IndexerProgress): IndexerProgress {
  // Null means no answer is held, and the view then rests on the events alone.
  const [polled, setPolled] = useState<PolledStatus | null>(null);
  const view = combinedView(progress, polled);
  // The timer's callback outlives the render that made it. The ref lets it read the newest event
  // count; with the count as a dependency instead, every event would tear down the poll and start
  // it again.
  const events = useRef(progress.eventCount);
  events.current = progress.eventCount;
  const hookRunning = progress.running;
  useEffect(() => {
    if (!view.running) {
      // Clearing the answer while the hook still says running could turn the view back to running
      // and start the poll again. hookRunning is a dependency so that the answer is cleared once
      // the hook does stop.
      if (!hookRunning) setPolled(null);
      return;
    }
    // Belongs to one run of the effect, so a request still open when that run ends cannot store
    // its answer afterwards.
    let alive = true;
    const ask = (): void => {
      // The count is taken before the request goes out. If it is asked at 5 events and two more
      // arrive before the answer, the answer is stored with afterEvents 5 while the hook stands at
      // 7, which marks it as older than those two.
      const asked = events.current;
      getIndexerStatus().then(
        (status) => {
          // A failed request changes nothing: the last answer stays and the next tick asks again.
          if (alive) setPolled({ status: status as Partial<IndexerStatus>, afterEvents: asked });
        },
        () => undefined,
      );
    };
    // The interval first fires after a full INDEXER_POLL_MS, so the first request is made by hand.
    ask();
    const timer = setInterval(ask, INDEXER_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [view.running, hookRunning]);
  return view;
}

export function IndexerSection() {
  const progress = useIndexerProgress();
  const view = usePolledView(progress);
  // Applies to the "Index a folder" button only; "Force rescan" passes true whatever the switch
  // says.
  const [force, setForce] = useState(false);
  // While set, this hides the hook's lastError. It is cleared at the start of the next command,
  // and a lastError still held by the hook shows again.
  const [actionError, setActionError] = useState<string | null>(null);

  // Catches the rejection itself, so the buttons can drop the returned promise with void and the
  // error still reaches the alert.
  const run = async (action: () => Promise<unknown>): Promise<void> => {
    setActionError(null);
    try {
      await action();
    } catch (error) {
      setActionError(messageOf(error));
    }
  };
  // Picks the folder first and then starts the run through run, so a failing picker and a failing
  // start give different messages.
  const indexFolder = async (withForce: boolean): Promise<void> => {
    // Cleared before the picker opens, since run would clear the old error only after a folder was
    // chosen.
    setActionError(null);
    let folder: unknown;
    try {
      folder = await open({ directory: true, multiple: false });
    } catch (error) {
      setActionError(`Folder picker failed: ${messageOf(error)}`);
      return;
    }
    // Anything but a non-empty string counts as no choice: nothing starts and no error is shown.
    if (typeof folder !== 'string' || folder === '') return;
    await run(() => startIndexLibrary(folder, withForce));
  };

  const percent = percentOf(view.done, view.total);
  return (
    <SettingsCard title="Library indexing">
      <Typography variant="body2" color="text.secondary">
        Pre-computes ffprobe metadata (duration, codec, resolution) and static thumbnails for every video in a folder.
        Indexed videos load instantly on hover and populate the Category / Region / Location dropdowns. Safe to run in the
        background while you watch videos — the worker yields between files.
      </Typography>
      {actionError !== null ? (
        <Alert severity="error">{actionError}</Alert>
      ) : progress.lastError !== null ? (
        <Alert severity="warning">{progress.lastError}</Alert>
      ) : null}
      {view.running ? (
        <Box data-testid="indexer-running">
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {view.paused ? 'Paused' : 'Indexing'} {view.folder}
          </Typography>
          <Typography variant="caption" data-testid="indexer-caption">
            {progressCaption(view)}
          </Typography>
          <LinearProgress variant="determinate" value={percent} aria-label="Indexing progress" sx={{ my: 1 }} />
          {view.currentPath !== '' ? (
            <Typography
              title={view.currentPath}
              sx={{ fontFamily: MONO, fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {view.currentPath}
            </Typography>
          ) : null}
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            {view.paused ? (
              <Button size="small" variant="outlined" aria-label="Resume indexing" onClick={() => void run(resumeIndexer)}>
                Resume
              </Button>
            ) : (
              <Button size="small" variant="outlined" aria-label="Pause indexing" onClick={() => void run(pauseIndexer)}>
                Pause
              </Button>
            )}
            <Button size="small" variant="outlined" color="error" aria-label="Cancel indexing" onClick={() => void run(cancelIndexer)}>
              Cancel
            </Button>
          </Stack>
        </Box>
      ) : (
        <Stack spacing={1}>
          <Stack direction="row" spacing={1}>
            <Button size="small" variant="contained" aria-label="Start indexing a folder" onClick={() => void indexFolder(force)}>
              Index a folder
            </Button>
            <Button size="small" variant="outlined" aria-label="Force rescan a folder" onClick={() => void indexFolder(true)}>
              Force rescan
            </Button>
          </Stack>
          <LabelledSwitch label="Re-index already-cached videos" checked={force} onChange={setForce} />
        </Stack>
      )}
      {!view.running && view.total > 0 ? (
        <Typography variant="body2" data-testid="indexer-last-run">
          {lastRunLine(view)}
        </Typography>
      ) : null}
    </SettingsCard>
  );
}
