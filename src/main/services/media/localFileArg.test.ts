import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildFfprobeArgs } from '../ffmpeg/videoMetadata';
import { standardThumbnailArgs } from '../thumbnails/thumbnailService';

// A file named like an option or a protocol must reach FFmpeg and ffprobe as a file, never as "-version".
describe('file names handed to FFmpeg and ffprobe', () => {
  const awkward = ['-version', 'pipe:1', '-y.mp4'];
  it.each([
    { name: 'ffprobe metadata', build: (f: string) => buildFfprobeArgs(f), files: 1 },
    { name: 'thumbnail', build: (f: string) => standardThumbnailArgs(f, 1, f), files: 2 },
  ])('$name arguments name such files by absolute path', ({ build, files }) => {
    for (const name of awkward) {
      const args = build(name);
      expect(args).not.toContain(name);
      expect(args.filter((a) => a === path.resolve(name))).toHaveLength(files);
    }
  });
});
