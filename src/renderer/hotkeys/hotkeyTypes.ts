// The shapes of the shortcut catalogue: a row, what a page hands to its rows, and the player they drive.
import type { HotkeyModifiers } from '../../shared/settings/settingsSnapshots';
import type { VideoRecord } from '../state/records/videoRecord';

export type { HotkeyModifiers, HotkeyOverride, HotkeysSnapshot, MouseGesture } from '../../shared/settings/settingsSnapshots';

export type HotkeySurface = 'player' | 'library' | 'global';
export type HotkeyCategory = 'transport' | 'seek' | 'speed' | 'audio' | 'view' | 'ab-compilation' | 'navigation' | 'app';

/** What the actions use of a video player; an HTML video element serves as one. */
export interface HotkeyPlayer {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  volume: number;
  muted: boolean;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  isFullscreen?(): boolean;
  requestFullscreen?(): Promise<void> | void;
  exitFullscreen?(): Promise<void> | void;
  isDisposed?(): boolean;
  videoTracks?(): readonly { frameRate?: number }[];
  /** Pauses and shows the neighbouring frame; without it a frame step seeks by one frame's length. */
  stepFrame?(direction: -1 | 1): void;
}

export interface HotkeyContext {
  player?: HotkeyPlayer | null;
  store?: { video?: VideoRecord | null; onClose?: () => void };
  navigate?: (path: string) => void;
  hasSiblings?: boolean;
  goPrev?: () => void;
  goNext?: () => void;
  openSearch?: () => void;
}

export interface HotkeyBinding {
  id: string;
  key: string | readonly string[];
  modifiers?: Partial<HotkeyModifiers>;
  surface: HotkeySurface;
  category: HotkeyCategory;
  label: string;
  when?: (context: HotkeyContext) => boolean;
  action: (context: HotkeyContext) => void;
  /** The window event the row raises when only a handler of that event gives it a meaning. */
  needsHandler?: string;
}

/** The four flags a key press reports, and what names its key. */
export type HotkeyKeyEvent = Pick<KeyboardEvent, 'key' | 'code' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>;
