// The watched folders card: the video folders and the image folders, each with its scan again and
// its removal (asked first), and the two add buttons.
import Delete from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { addAndIngestImageFolder, imageFolderBusy, onImageFolderBusy } from '../ingest/imageFolderIngest';
import { currentScanProgress, followScanProgress, type ScanProgress } from '../ingest/scanProgress';
import { streamIngestFolder } from '../ingest/streamIngestFolder';
import { useAddWatchedFolder } from '../ingest/useAddWatchedFolder';
import { dialogOpen } from '../lib/ipc';
import { isPathInFolder } from '../state/records/folderPaths';
import { useVideoStore, type VideoStore } from '../state/videoStore';
import { SettingsCard } from './SettingsCard';

/**
 * The folder waiting for confirmation. The kind decides which records are counted, which text is
 * shown and which store action removes it.
 */
type Removal = { kind: 'video' | 'image'; path: string };

/**
 * How many records the removal would take along, for the text of the dialog. Images are counted
 * from the records in the store; videos may come from a stored count instead.
 */
function countUnder(state: VideoStore, removal: Removal): number {
  if (removal.kind === 'video') {
    const stored = state.folderCounts[removal.path];
    // While a folder's videos are not loaded, walking the records would count too few, so the
    // stored number is used: with 120 stored and nothing loaded the answer is 120, not 0. Once the
    // folder is loaded, or when no number is stored, the records are counted.
    if (!state.loadedFolderPaths.has(removal.path) && typeof stored === 'number') return stored;
    let n = 0;
    // Matches by path, so the number depends on what isPathInFolder takes as lying in the folder,
    // not on a folder field of the record.
    for (const video of state.videos.values()) if (isPathInFolder(video.path, removal.path)) n++;
    return n;
  }
  let n = 0;
  for (const image of state.images.values()) if (isPathInFolder(image.path, removal.path)) n++;
  return n;
}

export function removalText(removal: Removal, count: number): string {
  if (removal.kind === 'image') return `Its ${count} images, with their ratings and tags, are removed from the library.`;
  // Only a count of exactly 1 drops the plural: "1 video", but "0 videos" and "2 videos".
  return `${removal.path} and its ${count} video${count === 1 ? '' : 's'} will leave the library. Files on disk are not touched. Metadata is kept for 30 days so re-adding this folder is instant.`;
}

/**
 * Mounted only while a removal is pending, which is why open is fixed to true and closing means
 * that the parent sets its removal back to null.
 */
function RemoveDialog({ removal, onClose }: { removal: Removal; onClose(): void }) {
  // The selector returns a plain number, so the dialog redraws only when the count changes, for
  // instance while a scan is still adding videos.
  const count = useVideoStore((s) => countUnder(s, removal));
  // Videos and images have separate store actions, and the wrong one would be given a path from
  // the other list. The dialog closes at once after the call.
  const remove = () => {
    const store = useVideoStore.getState();
    if (removal.kind === 'video') store.removeFolder(removal.path);
    else store.removeImageFolder(removal.path);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="settings-remove-folder-title">
      <DialogTitle id="settings-remove-folder-title">Remove folder?</DialogTitle>
      <DialogContent>
        <DialogContentText>{removalText(removal, count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" onClick={remove}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts from the progress of the moment, so a scan already running when the card opens is seen at
 * once and not only at its next report.
 */
function useScanProgress(): ScanProgress {
  const [progress, setProgress] = useState(currentScanProgress);
  // What followScanProgress returns is handed to React as the cleanup, which ends the following on
  // unmount.
  useEffect(() => followScanProgress(setProgress), []);
  return progress;
}

/**
 * Returns the same module function on each render, so the answer is fresh only when the component
 * renders again and calls it. The subscription is there to cause that render.
 */
function useImageFolderBusy(): (path: string) => boolean {
  // The number itself is not read; raising it is just a way to make React draw again.
  const [, setTick] = useState(0);
  useEffect(() => onImageFolderBusy(() => setTick((t) => t + 1)), []);
  return imageFolderBusy;
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const pathStyle = { flex: 1, wordBreak: 'break-all', fontSize: 13 } as const;

/**
 * Lists come from the store, so an added or removed folder shows up without any copy kept here.
 * Scan failures of both kinds share the one notice, where a later one replaces an earlier one.
 */
export function FoldersSection() {
  const folders = useVideoStore((s) => s.folders);
  const imageFolders = useVideoStore((s) => s.imageFolders);
  const { pickFolder, busy } = useAddWatchedFolder();
  const progress = useScanProgress();
  const imageBusy = useImageFolderBusy();
  // Paths of the video folders being scanned from this card. A set, because several folders can be
  // scanned at the same time, each with its own disabled button.
  const [rescanning, setRescanning] = useState<ReadonlySet<string>>(new Set());
  const [addingImages, setAddingImages] = useState(false);
  const [removal, setRemoval] = useState<Removal | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const rescan = (path: string) => {
    // Copies the set before adding: React compares by reference, and changing the old set in place
    // would not redraw the buttons.
    setRescanning((s) => new Set(s).add(path));
    const store = useVideoStore.getState();
    // The store actions are handed over so that the scan can write the folder and its videos as
    // they come in. The catch stands before the finally, so the path leaves the set after a
    // failure too.
    void streamIngestFolder({ folder: path, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy })
      .catch((error: unknown) => setNotice(`Could not scan ${path}: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() =>
        setRescanning((s) => {
          // Starts from the newest set, not the one seen at the click. With A and B running, the
          // end of A removes only A and leaves B disabled.
          const next = new Set(s);
          next.delete(path);
          return next;
        }),
      );
  };
  const rescanImages = (path: string) => {
    // Uses the same call as adding a folder. A failure comes back as the resolved value, and an
    // empty one means that there is nothing to show.
    void addAndIngestImageFolder(path).then((failure) => failure && setNotice(`Could not scan ${path}: ${failure}`));
  };
  // The button stays disabled from the opening of the picker to the end of the first scan, not
  // only while the dialog is open.
  const addImages = async () => {
    setAddingImages(true);
    try {
      const chosen = await dialogOpen({ directory: true, title: 'Add image folder' });
      // A cancelled picker gives no path and skips the scan without a message.
      if (typeof chosen === 'string' && chosen !== '') {
        const failure = await addAndIngestImageFolder(chosen);
        if (failure) setNotice(`Could not scan ${chosen}: ${failure}`);
      }
    } catch {
      // A failing picker ends the run.
    } finally {
      setAddingImages(false);
    }
  };

  // A scan can also be started outside this card, so the shared progress is asked as well as the
  // local set. Image scans are left out, because the same path may be in both lists and an image
  // scan must not disable the video button.
  const videoScanning = (path: string) => rescanning.has(path) || (progress.running && progress.kind !== 'image' && progress.folder === path);
  return (
    <SettingsCard title="Watched Folders">
      {folders.length === 0 ? <Typography variant="body2">No folders added yet.</Typography> : null}
      {folders.map((folder) => (
        <div key={folder.path} style={rowStyle} data-testid="watched-folder">
          <span style={pathStyle}>{folder.path}</span>
          <Button size="small" aria-label={`Re-scan folder ${folder.path}`} disabled={videoScanning(folder.path)} onClick={() => rescan(folder.path)}>
            Re-scan
          </Button>
          <IconButton size="small" aria-label={`Remove folder ${folder.path}`} onClick={() => setRemoval({ kind: 'video', path: folder.path })}>
            <Delete fontSize="small" />
          </IconButton>
        </div>
      ))}
      <Button variant="outlined" aria-label="Add folder" disabled={busy} onClick={() => void pickFolder()} sx={{ alignSelf: 'flex-start' }}>
        {busy ? 'Adding...' : 'Add folder'}
      </Button>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
        Image Folders
      </Typography>
      {imageFolders.length === 0 ? <Typography variant="body2">No image folders added yet.</Typography> : null}
      {imageFolders.map((folder) => (
        <div key={folder.path} style={rowStyle} data-testid="image-folder">
          <span style={pathStyle}>{folder.path}</span>
          <Button size="small" aria-label={`Re-scan image folder ${folder.path}`} disabled={imageBusy(folder.path)} onClick={() => rescanImages(folder.path)}>
            Re-scan
          </Button>
          <IconButton size="small" aria-label={`Remove image folder ${folder.path}`} onClick={() => setRemoval({ kind: 'image', path: folder.path })}>
            <Delete fontSize="small" />
          </IconButton>
        </div>
      ))}
      <Button variant="outlined" aria-label="Add image folder" disabled={addingImages} onClick={() => void addImages()} sx={{ alignSelf: 'flex-start' }}>
        Add image folder
      </Button>
      {notice ? (
        <Alert severity="error" onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      ) : null}
      {removal ? <RemoveDialog removal={removal} onClose={() => setRemoval(null)} /> : null}
    </SettingsCard>
  );
}
