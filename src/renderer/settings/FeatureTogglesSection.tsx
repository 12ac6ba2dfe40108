// The Features card: one switch per secondary feature, each applied at once.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useFeatureFlagsStore, type FeatureFlagKey } from '../state/featureFlagsStore';
import { useFeatureVisibilityState } from '../state/featureVisibility';
import { useVideoStore } from '../state/videoStore';
import { DocumentsRescan } from './DocumentsRescan';
import {
  COLLECTIONS_AUTO_BADGE,
  COLLECTIONS_AUTO_HELPER,
  FEATURE_ROWS,
  STUDIOS_FIRST_ENABLE_NOTE,
  type FeatureRow,
} from './featureRows';
import { SettingsCard } from './SettingsCard';

/**
 * The row draws what it is given. enabled and auto come in separately, because auto adds a badge
 * and a helper text without deciding the position of the switch.
 */
export interface FeatureToggleRowProps {
  row: FeatureRow;
  enabled: boolean;
  auto: boolean;
  onToggle(flag: FeatureFlagKey, on: boolean): void;
}

/**
 * Outside the component, so that the notes share one object and no new one is made per render.
 */
const NOTE_SX = { fontStyle: 'italic', mt: 0.5 } as const;

/**
 * Works from props alone and reads no store itself, which lets it be drawn with any combination of
 * states. The advanced note needs both row.advanced and enabled, while the Advanced chip shows
 * even when the switch is off. The rescan block is tied to the 'documents' flag by name, so
 * renaming that flag must be done here too.
 */
export function FeatureToggleRow({ row, enabled, auto, onToggle }: FeatureToggleRowProps) {
  return (
    <Box data-feature-row={row.flag} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Switch
        checked={enabled}
        onChange={(_event, on) => onToggle(row.flag, on)}
        slotProps={{ input: { 'aria-label': row.label } }}
      />
      <Box sx={{ pt: 0.75, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
            {row.label}
          </Typography>
          {row.advanced ? <Chip size="small" variant="outlined" label="Advanced" /> : null}
          {auto ? <Chip size="small" variant="outlined" color="warning" label={COLLECTIONS_AUTO_BADGE} /> : null}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {row.description}
        </Typography>
        {row.advanced && enabled ? (
          <Typography variant="body2" sx={NOTE_SX}>
            {STUDIOS_FIRST_ENABLE_NOTE}
          </Typography>
        ) : null}
        {auto ? (
          <Typography variant="body2" sx={NOTE_SX}>
            {COLLECTIONS_AUTO_HELPER}
          </Typography>
        ) : null}
        {row.flag === 'documents' && enabled ? <DocumentsRescan /> : null}
      </Box>
    </Box>
  );
}

/**
 * A component of its own because a hook is needed per row and hooks may not be called inside the
 * map of the section. Each row asks only for the state of its own flag.
 */
export function ConnectedFeatureToggleRow({ row, onToggle }: { row: FeatureRow; onToggle: FeatureToggleRowProps['onToggle'] }) {
  const { enabled, auto } = useFeatureVisibilityState(row.flag);
  return <FeatureToggleRow row={row} enabled={enabled} auto={auto} onToggle={onToggle} />;
}

/** The store change a switch makes; turning folder views off also lifts the folder scope. */
export function toggleFeature(flag: FeatureFlagKey, on: boolean): void {
  useFeatureFlagsStore.getState().setFeatureFlag(flag, on);
  // The flag is written first, then the scope is lifted. Otherwise the library could stay narrowed
  // to a folder after the views for choosing one were turned off. Turning the flag on, or changing
  // another flag, leaves the current folder alone.
  if (flag === 'folderViews' && !on) useVideoStore.getState().setCurrentFolder(null);
}

/**
 * Rows come from FEATURE_ROWS in its order, with the flag as the React key, so a flag may appear
 * there only once.
 */
export function FeatureTogglesSection() {
  // toggleFeature lives at module level and takes nothing from the render, so the empty dependency
  // list is right and the handler stays the same.
  const onToggle = useCallback(toggleFeature, []);
  return (
    <SettingsCard title="Features">
      <Typography variant="body2" color="text.secondary">
        Secondary features are off by default so the library stays uncluttered. Turn on only what you use; changes apply
        immediately.
      </Typography>
      {FEATURE_ROWS.map((row) => (
        <ConnectedFeatureToggleRow key={row.flag} row={row} onToggle={onToggle} />
      ))}
    </SettingsCard>
  );
}
