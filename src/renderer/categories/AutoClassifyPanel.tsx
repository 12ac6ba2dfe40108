// The auto-classify panel of the categories page: classify the library or one category in a batch,
// follow and cancel it, train the linear probe, and read how ready each category is.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SectionTagStat } from '../lib/ipcTypes';
import { classifierTrainProbe } from '../lib/ipc';
import type { ClassifierSettings } from '../state/controlsTypes';
import { collectVocabulary, collectWideVocabulary } from '../state/records/categoryVocabulary';
import { classifyTuning } from '../state/records/classifyTuning';
import { useVideoStore } from '../state/videoStore';
import { BatchProgressLine } from './BatchProgressLine';
import type { ReadinessRow as ReadinessRowRecord } from './readiness';
import { READINESS_LIST_SX, ReadinessRow } from './ReadinessRow';
import { useClassifyBatch } from './useClassifyBatch';
import { useReadiness } from './useReadiness';
import { useStillShown } from './useStillShown';
import { useThrottled } from './useThrottled';

/** What the panel reads: the store's videos map, the tag statistics and the classifier settings. */
export interface AutoClassifyPanelProps {
  /**
   * Only the size is read in the panel itself, to gate the buttons and as the batch's
   * libraryCount; the map as a whole goes to the vocabulary collectors.
   */
  videosMap: { readonly size: number; keys(): IterableIterator<string>; values(): IterableIterator<object> };
  tagStats: ReadonlyMap<string, SectionTagStat>;
  classifierSettings: Partial<ClassifierSettings> | null | undefined;
}

/**
 * Scope picks which collector builds the vocabulary. It is not the scope field of the batch
 * request, which is 'library' in every run.
 */
type Scope = 'mine' | 'all';
/**
 * Applies to a library run only; a run for a single tag is sent as 'full' whatever is selected.
 */
type Mode = 'categorize' | 'full';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A select with its label tied to it by a generated id. The label stays shrunk and the outline
 * notched because an empty value is a real choice here: displayEmpty draws its item, and a resting
 * label would lie on top of it.
 */
function PanelSelect({ label, value, onChange, children, minWidth = 200 }: { label: string; value: string; onChange(v: string): void; children: ReactNode; minWidth?: number }) {
  const id = useId();
  return (
    <FormControl size="small" sx={{ minWidth }}>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select labelId={id} label={label} value={value} displayEmpty notched onChange={(e) => onChange(String(e.target.value))}>
        {children}
      </Select>
    </FormControl>
  );
}

/** Loads every folder before a batch can start, so no result lands on a video the page lacks. */
function useAllFoldersSettled(): { settled: boolean; failed: ReadonlyMap<string, string> } {
  // Subscribed to apart from settled, so a later successful retry empties the map and frees the
  // batch buttons without this hook running its load again.
  const failed = useVideoStore((s) => s.failedFolderLoads);
  const [settled, setSettled] = useState(false);
  const shown = useStillShown();
  // Settled means the attempt has ended, not that it succeeded: the catch comes before the
  // finally, so a rejected load also sets it. Callers have to look at failed as well. The shown
  // check drops the update once the panel is gone.
  useEffect(() => {
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch(() => undefined)
      .finally(() => shown.current && setSettled(true));
  }, [shown]);
  return { settled, failed };
}

const VOCABULARY_INTERVAL_MS = 1000;
const VOCABULARY_INTERVAL_BATCH_MS = 10_000;

/** The rows, drawn again only when they or their buttons' state change (not at each result of a batch). */
const ReadinessList = memo(function ReadinessList({ rows, disabled, taggingTag, onAutoTag }: { rows: readonly ReadinessRowRecord[]; disabled: boolean; taggingTag: string | null; onAutoTag(tag: string): void }) {
  return (
    <Box role="list" aria-label="Category readiness" sx={READINESS_LIST_SX}>
      {rows.map((row) => (
        <ReadinessRow key={row.tag} row={row} disabled={disabled} tagging={taggingTag === row.tag} onAutoTag={onAutoTag} />
      ))}
    </Box>
  );
});

/**
 * Holds the choices and the messages, while useClassifyBatch holds the run and useReadiness the
 * measured rows. The videos map is throttled, turned into a vocabulary, and that vocabulary feeds
 * the target list, the readiness rows, the batch request and the probe training alike.
 */
export function AutoClassifyPanel({ videosMap, tagStats, classifierSettings }: AutoClassifyPanelProps) {
  const [scope, setScope] = useState<Scope>('mine');
  const [mode, setMode] = useState<Mode>('categorize');
  const [target, setTarget] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [training, setTraining] = useState(false);
  const [probeStatus, setProbeStatus] = useState<string | null>(null);
  const shown = useStillShown();
  const folders = useAllFoldersSettled();
  const { batch, cancelling, start, cancel } = useClassifyBatch();

  // Each result of a batch changes the map, and the vocabulary walks every video: it follows the map at
  // most once a second, and while a batch runs (when nothing is measured) once every ten seconds.
  const vocabularySource = useThrottled(videosMap, batch.running ? VOCABULARY_INTERVAL_BATCH_MS : VOCABULARY_INTERVAL_MS);
  // Recomputed at once when the scope or the statistics change; only changes of the map are held
  // back by the throttle.
  const computed = useMemo(
    () => (scope === 'all' ? collectWideVocabulary(vocabularySource as never, tagStats) : collectVocabulary(vocabularySource as never, tagStats)),
    [scope, vocabularySource, tagStats],
  );
  // The vocabulary by its content: a new map with the same tags changes nothing downstream.
  const vocabularyKey = computed.join('\n');
  // Depends on the joined text instead of the array, on purpose: if ['intro', 'outro'] is
  // collected again, the key is the same string and the earlier array is kept, so the memos and
  // callbacks below keep their identity. Listing computed as a dependency would undo that.
  const vocabulary = useMemo(() => computed, [vocabularyKey]);
  // The third argument holds while a batch runs or the folders are still loading, when the
  // sections are still changing or incomplete. Errors from measuring go to the same alert as those
  // of a batch.
  const readiness = useReadiness(vocabulary, vocabularyKey, batch.running || !folders.settled, setError);

  // The chosen tag can leave the vocabulary through a narrower scope or an edit. Going back to ''
  // keeps the select on an existing item and disables the button that would classify the vanished
  // tag.
  useEffect(() => {
    if (target !== '' && !vocabulary.includes(target)) setTarget('');
  }, [target, vocabulary]);

  const noVideos = videosMap.size === 0;
  // A batch reads every stored video: with a folder the page could not load, the results for its
  // videos would have nowhere to land, so the batch waits until Retry has brought it in.
  const canStart = !batch.running && !noVideos && folders.settled && folders.failed.size === 0;

  // Starts a batch for the library or for one tag. It does not check canStart itself; the buttons
  // do that by being disabled. With videosMap among its dependencies, it is a new function after
  // every change of the map.
  const run = useCallback(
    async (kind: 'library' | 'tag', tag: string | null) => {
      // Clears the message of the previous attempt, so an alert seen after this belongs to the new
      // run.
      setError(null);
      // Every video: the back end reads the ids itself rather than take 100,000 of them in a request.
      const request = {
        scope: 'library',
        mode: kind === 'tag' ? 'full' : mode,
        writeTags: kind === 'tag' && tag !== null ? [tag] : null,
        vocabulary: [...vocabulary],
        ...classifyTuning(classifierSettings),
      };
      // start gives back a failure as text and null when there is none. A tag run for 'intro'
      // carries writeTags ['intro'] but still the whole vocabulary; a library run carries
      // writeTags null.
      const failure = await start({ videos: { libraryCount: videosMap.size }, kind, tag, request });
      if (failure !== null && shown.current) setError(failure);
    },
    [videosMap, mode, vocabulary, classifierSettings, start, shown],
  );

  // Trains on the current vocabulary, then measures the readiness again. Training stays true
  // through both steps, which keeps the train button and the readiness rows' buttons disabled
  // until the new scores are in.
  const trainProbe = async () => {
    // A probe needs at least two classes to tell apart. The button is disabled below two as well,
    // so this guards the function itself.
    if (vocabulary.length < 2) {
      setProbeStatus('Need at least two tags with labeled sections to train a probe.');
      return;
    }
    setTraining(true);
    setProbeStatus(null);
    setError(null);
    try {
      const answer = await classifierTrainProbe([...vocabulary]);
      // The panel may have been left during the training; then neither the status nor the new
      // measuring is wanted.
      if (!shown.current) return;
      // A missing answer counts as 0 examples. With 40 examples and a datasetHash the status reads
      // "Probe trained (40 examples)"; without the hash it only says that training finished with
      // 40.
      const n = answer?.exampleCount ?? 0;
      setProbeStatus(answer?.datasetHash ? `Probe trained (${n} examples). Re-measuring readiness…` : `Probe train finished with ${n} examples.`);
      await readiness.remeasure();
    } catch (e) {
      if (!shown.current) return;
      // The status is cleared along with this, because a rejection from remeasure arrives after
      // "Probe trained" has been shown, and the two would contradict each other.
      setError(messageOf(e));
      setProbeStatus(null);
    } finally {
      // Runs after the early returns above too, hence its own check.
      if (shown.current) setTraining(false);
    }
  };

  // Tells whether the running batch is for the given tag, for the label of the target button; the
  // rows compare with taggingTag instead.
  const taggingThis = (tag: string) => batch.running && batch.kind === 'tag' && batch.tag === tag;
  // run changes with each result of a batch, and handing it to the rows would defeat the list's
  // memo. The ref is refreshed at every render, so autoTag keeps one identity for the panel's
  // whole life and still calls the newest run, with the current vocabulary and settings.
  const latestRun = useRef(run);
  latestRun.current = run;
  const autoTag = useCallback((tag: string) => void latestRun.current('tag', tag), []);
  // Null during a library batch, so no row shows itself as being tagged then, though all of them
  // are disabled.
  const taggingTag = batch.running && batch.kind === 'tag' ? batch.tag : null;

  // The choices, drawn again only when they change: a result of a batch changes none of them.
  const selects = useMemo(
    () => (
      <>
        <PanelSelect label="Scan scope" value={scope} onChange={(v) => setScope(v === 'all' ? 'all' : 'mine')} minWidth={170}>
          <MenuItem value="mine">My section tags</MenuItem>
          <MenuItem value="all">All library tags</MenuItem>
        </PanelSelect>
        <PanelSelect label="Mode" value={mode} onChange={(v) => setMode(v === 'full' ? 'full' : 'categorize')} minWidth={250}>
          <MenuItem value="categorize">Categorize existing sections</MenuItem>
          <MenuItem value="full">Also discover new sections (slower)</MenuItem>
        </PanelSelect>
        <PanelSelect label="Target tag" value={target} onChange={setTarget} minWidth={170}>
          <MenuItem value="">
            <em>Select a tag</em>
          </MenuItem>
          {vocabulary.map((tag) => (
            <MenuItem key={tag} value={tag}>
              {tag}
            </MenuItem>
          ))}
        </PanelSelect>
      </>
    ),
    [scope, mode, target, vocabulary],
  );

  // The batch line and the alerts sit outside the memoized selects, so progress can redraw them
  // without rebuilding one menu item per tag.
  return (
    <Box component="section" aria-label="Auto-classify" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {selects}
        <Button variant="outlined" aria-label="Classify selected tag" disabled={!canStart || target === ''} onClick={() => void run('tag', target)}>
          {taggingThis(target) && target !== '' ? 'Classifying tag…' : 'Classify selected tag'}
        </Button>
        <Button variant="contained" aria-label="Classify entire library" disabled={!canStart} onClick={() => void run('library', null)}>
          {batch.running && batch.kind === 'library' ? 'Classifying…' : 'Classify library'}
        </Button>
        {scope === 'all' ? (
          <Typography variant="caption" color="warning.main" sx={{ m: 0 }}>
            Wider scope lowers precision — consider raising the confidence threshold.
          </Typography>
        ) : null}
      </Box>
      {batch.running ? <BatchProgressLine batch={batch} cancelling={cancelling} onCancel={cancel} /> : null}
      {error ? <Alert severity="error">{error}</Alert> : null}
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" variant="subtitle1" sx={{ m: 0, fontWeight: 700, flex: 1 }}>
              Auto-tag readiness
            </Typography>
            <Button
              size="small"
              variant="outlined"
              aria-label="Train linear probe on labeled sections"
              disabled={batch.running || training || vocabulary.length < 2 || noVideos}
              onClick={() => void trainProbe()}
            >
              {training ? 'Training probe…' : 'Train probe'}
            </Button>
          </Box>
          <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
            Measured scores are in-library estimates, not guarantees. Train probe uses your labeled sections for a local linear head.
          </Typography>
          {probeStatus ? (
            <Alert severity="info" onClose={() => setProbeStatus(null)}>
              {probeStatus}
            </Alert>
          ) : null}
          {readiness.rows.length === 0 ? (
            <Typography variant="body2" color="text.secondary" sx={{ m: 0 }}>
              No tags to evaluate yet — mark a few sections with categories first.
            </Typography>
          ) : (
            <ReadinessList rows={readiness.rows} disabled={!canStart || training} taggingTag={taggingTag} onAutoTag={autoTag} />
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
