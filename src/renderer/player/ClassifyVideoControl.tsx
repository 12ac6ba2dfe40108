// "Auto-classify": classifies the current video's sections now, in categorize or full mode, with
// the narrow or the wide vocabulary; shows the run's progress and its outcome for this video.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import type { ClassifierVideoDoneEvent } from '../../shared/types/classifier';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { classifierClassify, onEvent } from '../lib/ipc';
import { cancelClassification, useClassifierEvents } from '../state/classifierEvents';
import type { ClassifierSettings } from '../state/controlsTypes';
import { classifyTuning } from '../state/records/classifyTuning';
import type { VideoRecord } from '../state/records/videoRecord';
import type { SectionVocabularies } from '../state/sectionVocabularies';
import { classifyModeFor, classifyOutcome, progressPercent, type ClassifyOutcome } from './sectionRules';

/**
 * The video supplies the id to classify and the sections that preselect the mode, the vocabularies
 * supply the two tag lists behind the scope choice, and the settings are turned into tuning fields
 * for each request.
 */
export interface ClassifyVideoControlProps {
  video: VideoRecord;
  vocabularies: SectionVocabularies;
  classifierSettings: ClassifierSettings;
}

type Mode = 'categorize' | 'full';
type Scope = 'mine' | 'all';
/**
 * A rejected promise can carry any value, so one that isn't an Error is shown as its string form.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function ClassifyVideoControl({ video, vocabularies, classifierSettings }: ClassifyVideoControlProps) {
  const container = useFullscreenPortalContainer();
  // This state is shared and may describe a run on another video, which is why it is matched
  // against this video's id before use.
  const { running, progress } = useClassifierEvents();
  const [open, setOpen] = useState(false);
  const [scope, setScope] = useState<Scope>('mine');
  const [mode, setMode] = useState<Mode>('categorize');
  // Covers the request from the click until its promise settles, and disables Classify meanwhile.
  // It is separate from thisRuns, which follows the progress events.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<ClassifyOutcome | null>(null);
  // The listener below is registered once per opening and would keep the id from that render.
  // Writing the current id into the ref at every render lets it compare against the video shown
  // now.
  const videoId = useRef(video.id);
  videoId.current = video.id;
  // False while progress is missing or names another video, so a run elsewhere neither shows a bar
  // here nor locks this dialog.
  const thisRuns = running && progress?.videoId === video.id;

  // While open, the dialog reads this video's own results; the shared subscription merges them.
  useEffect(() => {
    if (!open) return undefined;
    // What onEvent returns becomes the effect's cleanup, which ends the subscription when the
    // dialog closes or the control unmounts.
    return onEvent<ClassifierVideoDoneEvent>(IpcEvent.classifierVideoDone, (done) => {
      if (!done || done.videoId !== videoId.current) return;
      setOutcome(classifyOutcome(done));
    });
  }, [open]);

  // Clears the previous run's error and outcome and picks the mode afresh from the sections as
  // they are now. The scope isn't reset, so the last choice stays.
  const openDialog = () => {
    setError(null);
    setOutcome(null);
    setMode(classifyModeFor(video.abSections));
    setOpen(true);
  };
  // Starts the run and reports failure to do so. The result itself doesn't come from the awaited
  // call but from the video-done event, which the effect above turns into the outcome; clearing
  // the outcome first keeps an old one from passing for the new.
  const classify = async () => {
    setBusy(true);
    setError(null);
    setOutcome(null);
    const vocabulary = scope === 'all' ? vocabularies.all : vocabularies.mine;
    try {
      // The list is copied, so the request holds its own array rather than the shared one. The
      // tuning is spread last, so a field of the same name in it would win over those written
      // before it.
      await classifierClassify({ videoIds: [video.id], mode, writeTags: null, vocabulary: [...vocabulary], ...classifyTuning(classifierSettings) });
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike; without it a rejected request would leave Classify
      // disabled.
      setBusy(false);
    }
  };
  // Held between 0 and the total for the text, so a count of 12 out of 10 reads 10/10.
  const done = progress && thisRuns ? Math.max(0, Math.min(progress.done, progress.total)) : 0;

  // While this video's run is going, Escape and a click on the backdrop are ignored, Close is
  // disabled and Cancel takes the place of Classify. Cancelling doesn't close the dialog; the
  // usual buttons return once the shared state no longer reports the run.
  return (
    <>
      <Button size="small" variant="outlined" onClick={openDialog} aria-label="Auto-classify this video's sections">
        Auto-classify
      </Button>
      <Dialog open={open} onClose={() => (thisRuns ? undefined : setOpen(false))} container={container} maxWidth="sm" fullWidth aria-labelledby="classify-video-title">
        <DialogTitle id="classify-video-title">Classify this video&apos;s sections now?</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2">
            Categorize existing sections assigns categories to this video&apos;s uncategorized enabled sections only, and never overwrites a category you set yourself. Also discover new sections additionally scans the whole video for new moments to propose as sections — slower, and every proposal can be accepted individually or removed all at once afterward.
          </Typography>
          <div>
            <FormLabel id="classify-video-mode">Mode</FormLabel>
            <RadioGroup aria-labelledby="classify-video-mode" value={mode} onChange={(e) => setMode(e.target.value as Mode)}>
              <FormControlLabel value="categorize" control={<Radio size="small" />} label="Categorize existing sections" />
              <FormControlLabel value="full" control={<Radio size="small" />} label="Also discover new sections (slower)" />
            </RadioGroup>
          </div>
          <TextField select size="small" label="Scan scope" value={scope} onChange={(e) => setScope(e.target.value as Scope)} sx={{ maxWidth: 240 }}>
            <MenuItem value="mine">My section tags</MenuItem>
            <MenuItem value="all">All library tags</MenuItem>
          </TextField>
          {scope === 'all' ? <Typography variant="caption">Wider scope lowers precision — consider raising the confidence threshold.</Typography> : null}
          {thisRuns && progress ? (
            <Box>
              <Typography variant="body2">{`Classifying: ${progress.phase} ${done}/${progress.total}`}</Typography>
              <LinearProgress variant="determinate" value={progressPercent(progress.done, progress.total)} />
            </Box>
          ) : null}
          {error !== null ? <Alert severity="error">{error}</Alert> : null}
          {outcome !== null ? <Alert severity={outcome.severity}>{outcome.message}</Alert> : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} disabled={thisRuns}>
            Close
          </Button>
          {thisRuns ? (
            <Button color="error" onClick={() => void cancelClassification()}>
              Cancel
            </Button>
          ) : (
            <Button variant="contained" onClick={() => void classify()} disabled={busy}>
              {busy ? 'Classifying…' : 'Classify'}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}
