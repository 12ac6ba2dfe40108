// The shell every settings card shares: one outlined card with its title as a level-2 heading.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export function SettingsCard({ title, children }: { title: string; children?: ReactNode }) {
  const headingId = useId();
  return (
    <Card variant="outlined" component="section" aria-labelledby={headingId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id={headingId} component="h2" variant="h6" sx={{ fontSize: 17, fontWeight: 700, m: 0 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

export const NOT_AVAILABLE_TEXT = 'Not available yet';

/** Stands for a card whose screen is not built yet. */
export function NotAvailableCard({ label }: { label: string }) {
  return (
    <SettingsCard title={label}>
      <Typography variant="body2" color="text.secondary">
        {NOT_AVAILABLE_TEXT}
      </Typography>
    </SettingsCard>
  );
}

/** A small caption under a control. */
export function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
      {children}
    </Typography>
  );
}
