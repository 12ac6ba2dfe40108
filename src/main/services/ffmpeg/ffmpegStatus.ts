/** What a search for a working ffmpeg/ffprobe pair found. */
export interface FfmpegStatus {
  available: boolean;
  /** First line of the found ffmpeg's `-version` output. */
  version: string | null;
  /** Full path, or the bare name "ffmpeg" when found on the system path. */
  ffmpegPath: string | null;
  ffprobePath: string | null;
  /** In a store build the only remedy is a repair from the store. */
  repairViaStore: boolean;
  /** The folder the user chose, when the programs found are the ones in it. */
  chosenFolder?: string | null;
}

/** The two programs every media operation runs: full paths, or bare names resolved by the OS. */
export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
}

export const unavailable = (storeBuild: boolean): FfmpegStatus => ({
  available: false,
  version: null,
  ffmpegPath: null,
  ffprobePath: null,
  repairViaStore: storeBuild,
});

export const STORE_FFMPEG_MANAGED_ERROR =
  'FFmpeg is included with Kinorel and managed by Microsoft Store. Repair or reinstall the app from Microsoft Store if the packaged video engine is missing.';
export const STORE_FFMPEG_MISSING_ERROR =
  "Kinorel's packaged video engine is missing or damaged. Repair or reinstall Kinorel from Microsoft Store.";
export const FFMPEG_NOT_AVAILABLE_ERROR = 'FFmpeg/FFprobe not available. Please install FFmpeg first.';
