// The scrapers card: the switch for network look-ups, the fingerprint hub's endpoint and key, and
// the definitions the back end has loaded. Every value lives in the back end.
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FingerprintHubConfigView, ScraperSummary } from '../../shared/types/scrape';
import { getFingerprintHubConfig, getScrapersNetworkEnabled, listScrapers, setFingerprintHubConfig, setScrapersNetworkEnabled } from '../lib/ipc';
import { useFeatureVisibility } from '../state/featureVisibility';
import { endpointProblem, scraperLine } from './endpointRule';
import { Hint, SettingsCard } from './SettingsCard';

export const SCRAPERS_LOCKED_NOTE = 'Enable Studios and scraping in Features to configure scrapers.';
export const CLEAR_KEY_QUESTION = 'Remove the saved fingerprint hub API key?';
/**
 * Milliseconds the Saved note stays on screen, counted from the latest successful save.
 */
const SAVED_MS = 2000;
/**
 * A rejected promise can carry any value, so only a real Error is read through `message`. A
 * rejection with the plain string 'offline' shows as 'offline'.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Two components, so that the locked card holds no state and sends no request: the hooks that load
 * from the back end run only once UnlockedScrapers mounts. Turning the feature off unmounts it,
 * which drops unsaved field text, and turning it on again loads everything anew.
 */
export function ScrapersSection() {
  const visible = useFeatureVisibility('studios');
  if (!visible) {
    return (
      <div style={{ opacity: 0.55 }}>
        <SettingsCard title="Scrapers">
          <Typography variant="body2">{SCRAPERS_LOCKED_NOTE}</Typography>
        </SettingsCard>
      </div>
    );
  }
  return <UnlockedScrapers />;
}

function UnlockedScrapers() {
  const [network, setNetwork] = useState(false);
  const [rows, setRows] = useState<ScraperSummary[]>([]);
  // The text in the field, which may differ from `config.endpoint` until a save.
  const [endpoint, setEndpoint] = useState('');
  // Holds only a newly typed key. A key that is already stored shows through `hasApiKey` and
  // `apiKeyHint`, in the label and the placeholder.
  const [key, setKey] = useState('');
  const [config, setConfig] = useState<FingerprintHubConfigView>({ endpoint: '', hasApiKey: false, apiKeyHint: '' });
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Makes a view from the back end the new baseline and overwrites both fields with it. The key
  // field empties because a typed key has either just been stored or is not part of the view.
  const takeConfig = (view: FingerprintHubConfigView): void => {
    setConfig(view);
    setEndpoint(view.endpoint ?? '');
    setKey('');
  };

  // Asks one thing after another, so a failure skips the requests behind it and keeps what came
  // before. If `listScrapers` rejects, the switch already shows its fresh value, while the list
  // and the hub fields stay as they were. The error clears only after all three answers.
  const refresh = useCallback(async () => {
    try {
      const answer = await getScrapersNetworkEnabled();
      if (!mounted.current) return;
      // Only an explicit `true` shows the switch as on; an absent answer counts as off.
      setNetwork(answer?.enabled === true);
      const list = await listScrapers();
      if (!mounted.current) return;
      // The card reads `rows.length` and maps over the rows, so an answer that is no array becomes
      // an empty list.
      setRows(Array.isArray(list) ? list : []);
      const view = await getFingerprintHubConfig();
      if (!mounted.current) return;
      takeConfig(view);
      setError(null);
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    }
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The switch is controlled by `network`, so it moves when the back end answers, not on the
  // click. The answer decides the position rather than `next`, and a rejected call leaves the
  // switch where it was.
  const toggle = async (next: boolean): Promise<void> => {
    try {
      const answer = await setScrapersNetworkEnabled(next);
      if (!mounted.current) return;
      setNetwork(answer?.enabled === true);
      setError(null);
      // Has to come after the error is cleared: `refresh` catches its own failures, so a message
      // it sets stays visible and never reaches the catch below.
      await refresh();
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    }
  };

  const save = async (): Promise<void> => {
    // Checked before anything is sent: a problem ends the save with its text as the error, and
    // both fields keep what was typed.
    const problem = endpointProblem(endpoint);
    if (problem) {
      setError(problem);
      return;
    }
    const patch: { endpoint: string; apiKey?: string } = { endpoint };
    // A blank field means keep the stored key, so `apiKey` is then left out of the patch
    // altogether. Typing ' abc ' sends 'abc', and three spaces send no key.
    if (key.trim() !== '') patch.apiKey = key.trim();
    try {
      const view = await setFingerprintHubConfig(patch);
      if (!mounted.current) return;
      takeConfig(view);
      setError(null);
      setSaved(true);
      // Without this, an earlier timer would cut the new note short. With saves at 0 and 1500 ms,
      // the note would vanish at 2000 instead of 3500.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    }
  };

  const clearKey = async (): Promise<void> => {
    if (!window.confirm(CLEAR_KEY_QUESTION)) return;
    try {
      // The patch carries only the key, so an endpoint still being edited is not sent along.
      const view = await setFingerprintHubConfig({ apiKey: '' });
      if (!mounted.current) return;
      // Merged by hand instead of through `takeConfig`, which would overwrite an unsaved endpoint
      // in the field. `hasApiKey` comes from the answer and decides whether the clear button
      // stays.
      setConfig({ ...config, hasApiKey: view.hasApiKey, apiKeyHint: '' });
      setKey('');
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    }
  };

  // With a stored key and the hint 'ab12' this reads 'API key (ab12)'; with a stored key but an
  // empty hint it reads 'API key (saved)'.
  const keyLabel = config.hasApiKey ? `API key (${config.apiKeyHint || 'saved'})` : 'API key';
  return (
    <SettingsCard title="Scrapers">
      <Typography variant="body2">
        Look up metadata by matching a file&apos;s fingerprint against a fingerprint hub, and by running any scraper definitions you have added (not silent). Off by
        default. The look-up needs the GraphQL endpoint of a fingerprint hub and an API key from your account on that service.
      </Typography>
      {error !== null ? (
        <Typography variant="body2" color="error" role="alert">
          {error}
        </Typography>
      ) : null}
      <FormControlLabel
        control={<Switch checked={network} onChange={(event) => void toggle(event.target.checked)} slotProps={{ input: { 'aria-label': 'Allow network metadata lookups' } }} />}
        label="Allow network metadata lookups"
      />
      <Typography component="h3" variant="subtitle2" sx={{ m: 0 }}>
        Fingerprint hub
      </Typography>
      <Typography variant="body2">
        Match local files by oshash against a fingerprint hub&apos;s GraphQL endpoint. Create an API key on your account page of the hub and paste it below.
      </Typography>
      <TextField
        size="small"
        label="GraphQL endpoint"
        placeholder="https://…/graphql"
        value={endpoint}
        onChange={(event) => setEndpoint(event.target.value)}
        slotProps={{ htmlInput: { 'data-hotkey-ignore': '', spellCheck: false } }}
      />
      <TextField
        size="small"
        type="password"
        label={keyLabel}
        placeholder={config.hasApiKey ? 'Leave blank to keep saved key' : 'Paste fingerprint hub API key'}
        value={key}
        autoComplete="off"
        onChange={(event) => setKey(event.target.value)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-hotkey-ignore': '', autoComplete: 'off' } }}
      />
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button variant="contained" size="small" onClick={() => void save()}>
          Save fingerprint hub settings
        </Button>
        {config.hasApiKey ? (
          <Button color="warning" size="small" onClick={() => void clearKey()}>
            Clear fingerprint hub key
          </Button>
        ) : null}
        {saved ? (
          <Typography variant="body2" color="success.main">
            Saved
          </Typography>
        ) : null}
      </div>
      <Hint>Loaded scrapers</Hint>
      {rows.length === 0 ? (
        <Typography variant="body2">None found</Typography>
      ) : (
        <ul style={{ margin: 0, paddingLeft: 18 }} aria-label="Loaded scrapers">
          {rows.map((s) => (
            <li key={s.id} style={{ fontSize: 13 }}>
              {scraperLine(s)}
            </li>
          ))}
        </ul>
      )}
    </SettingsCard>
  );
}
