// The settings card "Export": the library list saved as a file.
import Typography from '@mui/material/Typography';
import { ExportListButton } from './ExportListButton';
import { SettingsCard } from './SettingsCard';

export const EXPORT_SECTION_DESCRIPTION = 'Export your library list as a file.';

export function ExportSection() {
  return (
    <SettingsCard title="Export">
      <Typography variant="body2" color="text.secondary">
        {EXPORT_SECTION_DESCRIPTION}
      </Typography>
      <ExportListButton />
    </SettingsCard>
  );
}
