import path from 'node:path';

/**
 * A path as FFmpeg must be given it: absolute. FFmpeg reads a leading "name:" as a protocol
 * (http:, tcp:, concat:, pipe:) and a leading "-" as an option, so a relative path could make a run
 * read or write somewhere else; an absolute path always names a local file.
 */
export const localFileArg = (p: string): string => path.resolve(p);
