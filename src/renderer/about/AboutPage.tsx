// The About page: the product, its promises, where to report a problem, the legal pages and the
// open-source notices of this build.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useEffect, useState, type ReactNode } from 'react';
import { SUPPORT_EMAIL } from '../../shared/buildSettings';
import { APP_VERSION } from '../lib/appVersion';
import { MONO } from '../theme/tokens';
import { FEATURES, NOTICES_URL, PRIVACY_PARAGRAPHS, legalLinks, reportMailto } from './aboutTexts';

/**
 * One titled section of the page. Its heading is an h2 below the page's single h1, so the outline
 * stays in order whatever size the text is drawn at.
 */
function AboutCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section">
      <CardContent>
        <Typography component="h2" variant="h6" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** The notices, fetched when the panel opens; gone again when it closes. */
function NoticesText() {
  // Null means the fetch is still under way and shows as the loading text. A failure also ends up
  // here, as a message in place of the notices, so the panel does not stay on loading.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect: once the cleanup has cleared it, a late answer is
    // dropped instead of being set on a panel that has closed.
    let alive = true;
    // fetch resolves for error statuses too, so a 404 is turned into a rejection by hand;
    // otherwise the body of the error response would be shown as the notices. A failed request, a
    // bad status and a body that cannot be read all reach the second callback below, and the
    // status in the error is not shown.
    fetch(NOTICES_URL)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then(
        (body) => alive && setText(body),
        () => alive && setText('The open-source notices could not be loaded from this build.'),
      );
    // The request itself is not cancelled, only its result ignored.
    return () => {
      alive = false;
    };
  }, []);
  // A pre element keeps the line breaks of the plain text, while pre-wrap and break-word fold long
  // lines to the panel's width. The height limit makes the notices scroll in their own box instead
  // of stretching the page.
  return (
    <Box
      component="pre"
      data-testid="notices-text"
      sx={{ m: 0, maxHeight: 420, overflow: 'auto', fontFamily: MONO, fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {text ?? 'Loading…'}
    </Box>
  );
}

/**
 * Lays the cards out from the texts and links in aboutTexts. The address and the legal links can
 * be absent from a build, and each of those cards then says so in a sentence instead of standing
 * empty.
 */
export function AboutPage() {
  // Controls the accordion and also decides whether NoticesText is mounted. Nothing is fetched
  // until the panel is first opened, and since the text lives in that component's state, closing
  // discards it and opening again fetches anew.
  const [noticesOpen, setNoticesOpen] = useState(false);
  // An empty result selects the sentence about the missing support address, so no link without a
  // target is drawn.
  const mailto = reportMailto();
  // May be an empty list, which the Legal card tests by length, because an empty array counts as
  // true.
  const legal = legalLinks();
  return (
    <Box data-page="About" sx={{ p: 3, maxWidth: 820, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 800, m: 0 }}>
          Kinorel
        </Typography>
        <Typography variant="body2">Version {APP_VERSION}</Typography>
        <Typography variant="body2" color="text.secondary">
          Local-first video library. No cloud, no account, no telemetry.
        </Typography>
      </Box>
      <AboutCard title="What makes Kinorel different">
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          {FEATURES.map((line) => (
            <li key={line}>
              <Typography variant="body2">{line}</Typography>
            </li>
          ))}
        </Box>
      </AboutCard>
      <AboutCard title="Privacy promise">
        {PRIVACY_PARAGRAPHS.map((p) => (
          <Typography key={p} variant="body2" sx={{ mb: 1 }}>
            {p}
          </Typography>
        ))}
      </AboutCard>
      <AboutCard title="Report a problem">
        <Typography variant="body2" sx={{ mb: 1 }}>
          Found a bug, or something in Kinorel -- a tag, a detected moment, a generated compilation -- that looks wrong or
          inappropriate? Tell us and we will look into it.
        </Typography>
        {mailto ? (
          <Link href={mailto} target="_blank" rel="noopener noreferrer" aria-label={`Email ${SUPPORT_EMAIL.trim()} (opens your mail app)`}>
            {SUPPORT_EMAIL.trim()}
          </Link>
        ) : (
          <Typography variant="body2" color="text.secondary" data-testid="no-support-address">
            This build names no support address.
          </Typography>
        )}
      </AboutCard>
      <AboutCard title="Legal">
        {legal.length > 0 ? (
          legal.map((l) => (
            <Box key={l.href}>
              <Link href={l.href} target="_blank" rel="noopener noreferrer" aria-label={`${l.label} (opens in your browser)`}>
                {l.label}
              </Link>
            </Box>
          ))
        ) : (
          <Typography variant="body2" color="text.secondary" data-testid="no-website">
            This build names no web site for its legal pages.
          </Typography>
        )}
      </AboutCard>
      <Accordion expanded={noticesOpen} onChange={(_e, open) => setNoticesOpen(open)} disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Open-source licenses
          </Typography>
        </AccordionSummary>
        <AccordionDetails>{noticesOpen ? <NoticesText /> : null}</AccordionDetails>
      </Accordion>
    </Box>
  );
}
