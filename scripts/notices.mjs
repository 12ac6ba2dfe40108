// `npm run notices` (also run by the build): writes the open-source notices of this build from the
// project's own lockfile and the packages installed under node_modules: every package version once
// with the licence it declares (unknown ones flagged for a check by hand), the libvips section
// while the tree holds it, the FFmpeg section from its provenance record, and the models section.
// `--list-json` prints the package list alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NOTICES_FILE = path.join(root, 'dist', 'renderer', 'third-party-notices.md');
const UNKNOWN = 'UNKNOWN (check by hand before a release)';

/**
 * A missing file and one that does not parse both give null, which callers treat as absent: no
 * lockfile yields an empty package list, and no provenance record means no bundled FFmpeg.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A licence field of any of the forms packages use, as one expression, or null. */
function licenceOf(value) {
  // A blank string falls through to the final null, so the caller can try its next source.
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (value && typeof value === 'object' && typeof value.type === 'string') return value.type;
  if (Array.isArray(value)) {
    // Each element goes through this same function and unreadable ones are dropped.
    // [{type:'MIT'},{type:'Apache-2.0'}] becomes "(MIT OR Apache-2.0)", a single survivor stands
    // without brackets, and an empty list gives null.
    const parts = value.map(licenceOf).filter(Boolean);
    return parts.length > 0 ? (parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`) : null;
  }
  return null;
}

const nameFromKey = (key) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

/** Every installed package version of the lockfile, once, sorted by "name@version". */
export function collectPackages(projectRoot = root) {
  const lock = readJson(path.join(projectRoot, 'package-lock.json'));
  const entries = new Map();
  for (const [key, meta] of Object.entries(lock?.packages ?? {})) {
    // The empty key is the project itself, keys without node_modules/ are local folders, and link
    // entries only point to such folders; none of them is an installed third-party package.
    if (key === '' || !key.includes('node_modules/') || meta.link) continue;
    const installed = readJson(path.join(projectRoot, key, 'package.json'));
    // A lockfile also lists optional packages meant for other platforms. Those have no folder here
    // and are left out, so the list depends on the machine that runs this.
    if (!installed) continue;
    // The lockfile's name comes first because an aliased package sits in a folder named after the
    // alias, which makes the key the least reliable source.
    const name = meta.name ?? installed.name ?? nameFromKey(key);
    const version = meta.version ?? installed.version;
    if (typeof version !== 'string') continue;
    const id = `${name}@${version}`;
    // The same version can be installed in several nested folders; the first one met is kept.
    if (entries.has(id)) continue;
    // The lockfile's licence wins, then the package's own `license`, then the older `licenses`
    // list. When all give null, the entry is counted as unknown and printed with the UNKNOWN text.
    const licence = licenceOf(meta.license) ?? licenceOf(installed.license) ?? licenceOf(installed.licenses);
    const repo = typeof installed.repository === 'string' ? installed.repository : installed.repository?.url;
    entries.set(id, { name, version, licence: licence ?? null, repository: typeof repo === 'string' ? repo : null });
  }
  // Compares by code unit, not by locale, so the order does not change with the machine's language
  // settings.
  return [...entries.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, e]) => e);
}

function repositoryUrl(repo, name) {
  if (!repo) return `https://www.npmjs.com/package/${name}`;
  const cleaned = repo.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://').replace(/^github:/, 'https://github.com/');
  return /^https?:\/\//.test(cleaned) ? cleaned : /^[\w.-]+\/[\w.-]+$/.test(cleaned) ? `https://github.com/${cleaned}` : `https://www.npmjs.com/package/${name}`;
}

function ffmpegSection(platform) {
  const lines = ['## 2. FFmpeg', ''];
  if (platform === 'linux') {
    lines.push('On Linux the system\'s FFmpeg package is used: Kinorel runs the `ffmpeg` and `ffprobe` programs installed on the machine and ships no FFmpeg of its own. Their licence is the one the system\'s package states.');
    return lines;
  }
  const record = readJson(path.join(root, 'resources', 'ffmpeg-provenance.json'));
  if (!record) {
    lines.push('This build bundles no FFmpeg. When the user agrees, Kinorel downloads an FFmpeg build, verifies its digest and records its provenance beside it.');
    return lines;
  }
  lines.push('| item | SHA-256 |', '|---|---|');
  for (const [item, digest] of Object.entries(record.digests ?? {})) lines.push(`| ${item} | ${digest} |`);
  if (record.commit) lines.push('', `Build commit: ${record.commit}`);
  lines.push('', 'The build is the GPL variant; its source code is available from the FFmpeg project for the commit above.');
  return lines;
}

/**
 * Builds the text without writing it. `platform` only selects the FFmpeg wording, so another
 * system's notices can be rendered from here, though `packages` still describes this machine's
 * tree.
 */
export function renderNotices(packages, platform = process.platform) {
  const unknown = packages.filter((p) => p.licence === null).length;
  const hasLibvips = packages.some((p) => p.name.startsWith('@img/sharp-libvips'));
  const out = [
    '# Kinorel — open-source notices',
    '',
    `Generated from this build's dependency tree: ${packages.length} package versions${unknown > 0 ? `, ${unknown} of them with a licence to confirm by hand` : ''}.`,
    '',
    'Kinorel itself is proprietary. Each component listed here remains under its own licence.',
    '',
    '---',
    '',
    '## 1. Scope of this document',
    '',
    'Section 5 lists every package version of the build\'s dependency tree, build-time tools included. FFmpeg and the model weights are described by hand.',
    '',
    '---',
    '',
    ...ffmpegSection(platform),
    '',
    '---',
    '',
  ];
  // Without libvips, heading 3 is left out and the later ones keep their numbers, because the
  // scope text refers to Section 5 by number.
  if (hasLibvips) {
    out.push(
      '## 3. libvips',
      '',
      'The image library sharp brings in libvips, declared under Apache-2.0 and LGPL-3.0-or-later, loaded as a replaceable shared library. Its notice and licence texts travel with it, and it may be replaced by a compatible build.',
      '',
      '---',
      '',
    );
  }
  out.push(
    '## 4. Model weights',
    '',
    'No model weights are part of this release. They are downloaded to the user\'s machine only after the user agrees, under the licence their publisher states.',
    '',
    '---',
    '',
    '## 5. Dependencies',
    '',
    'Each entry gives the licence the package itself declares; compound expressions appear as written; an entry marked UNKNOWN must be confirmed by hand before a release.',
    '',
  );
  for (const p of packages) out.push(`- [${p.name}@${p.version}](${repositoryUrl(p.repository, p.name)}) - ${p.licence ?? UNKNOWN}`);
  return `${out.join('\n')}\n`;
}

/**
 * Creates the folder first, since the script can run alone before any build has made
 * dist/renderer. The path is returned for the closing log line.
 */
export function writeNotices(file = NOTICES_FILE) {
  const text = renderNotices(collectPackages());
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

// Importing this module writes nothing; the work starts only when it is the program being run.
// With `--list-json`, stdout carries only the JSON and no file is written.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--list-json')) process.stdout.write(JSON.stringify(collectPackages()));
  else console.log(`[notices] wrote ${path.relative(root, writeNotices())}`);
}
