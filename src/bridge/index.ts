// The UI-side bridge: a classic script loaded ahead of the page. It opens the back end's WebSocket
// and publishes window.kinorel with exactly invoke, on, toMediaUrl and getPathForFile.
import {
  BACKEND_GONE_ATTRIBUTE,
  BACKEND_GONE_EVENT,
  FILE_PATHS_CHANNEL,
  PAGEHIDE_REQUEST_PATH,
  READS_SOCKET_QUERY,
  SOCKET_PATH,
  BRIDGE_SCRIPT_PATH,
  TEST_HOOKS_ATTRIBUTE,
  THEME_ATTRIBUTE,
  type BridgeConfig,
} from '../shared/bridge-protocol';
import { createBridgeApi } from './createBridgeApi';
import { createConnectionWatch } from './connectionWatch';
import { attachDroppedFilePaths } from './droppedFilePaths';
import { createEventHub } from './eventHub';
import { sendCredentialsToMediaOrigins } from './mediaCredentials';
import { attachPageSignals } from './pageSignals';
import { attachWindowChrome } from './windowChrome';
import { createPagehideRequests } from './pagehideRequests';
import { WORKER_READ_CHANNELS } from './readsProtocol';
import ReadsWorker from './readsWorker?worker&inline';
import FrameCutter from './frameCutter?worker&inline';
import { pairReadsWorkers } from './pairedReadsWorkers';
import { createSocketTransport } from './socketTransport';
import { createWorkerReads } from './workerReads';

// The back end serves this script wrapped in a function whose parameter carries the launch's
// settings; served any other way, the page's own origin is the only media origin.
declare const __kinorelBridgeConfig: BridgeConfig | undefined;
const config: BridgeConfig =
  typeof __kinorelBridgeConfig === 'object' && __kinorelBridgeConfig !== null
    ? __kinorelBridgeConfig
    : { mediaOrigins: [window.location.origin], mediaToken: '', socketPath: SOCKET_PATH, devShortcuts: true, windowIcon: null };

// The page reads this before its modules run; window.kinorel keeps exactly its four operations.
if (config.testHooks === true) document.documentElement.setAttribute(TEST_HOOKS_ATTRIBUTE, '');
// Set before the page's stylesheet applies, so the first frame is already in the stored theme.
if (config.theme) document.documentElement.setAttribute(THEME_ATTRIBUTE, config.theme);

sendCredentialsToMediaOrigins(window, window.location.href, config.mediaOrigins);
attachWindowChrome(window, config);

const events = createEventHub((error) => console.error('[kinorel] event listener failed:', error));
// The back end's own answers to the bridge; the page's listeners never see them.
const bridgeAnswers = createEventHub();
let signals: { socketOpened(): void } | null = null;
const socketUrl = window.location.origin.replace(/^http/, 'ws') + config.socketPath;
// Any HTTP answer (even a refusal) means the server lives; only an unreachable one has gone.
const connection = createConnectionWatch({
  probe: () => window.fetch(`${window.location.origin}${BRIDGE_SCRIPT_PATH}`, { method: 'HEAD', cache: 'no-store' }).then(() => undefined),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  onGone: () => {
    document.documentElement.setAttribute(BACKEND_GONE_ATTRIBUTE, '');
    window.dispatchEvent(new Event(BACKEND_GONE_EVENT));
  },
});
const transport = createSocketTransport({
  url: socketUrl,
  openSocket: (url) => new WebSocket(url),
  onEvent: (channel, payload) => (channel === FILE_PATHS_CHANNEL ? bridgeAnswers : events).emit(channel, payload),
  onOpen: () => signals?.socketOpened(),
  onClose: () => connection.socketClosed(),
});
signals = attachPageSignals({ win: window, send: (frame) => transport.signal(frame) });
if (transport.isOpen()) signals.socketOpened();

const request = createPagehideRequests({
  win: window,
  url: window.location.origin + PAGEHIDE_REQUEST_PATH,
  fetch: (input, init) => window.fetch(input, init),
  socketRequest: createWorkerReads({
    startWorker: () =>
      typeof Worker === 'function' ? pairReadsWorkers(new ReadsWorker(), () => new FrameCutter(), () => new MessageChannel()) : null,
    url: `${socketUrl}?${READS_SOCKET_QUERY}`,
    socketRequest: transport.request,
    readChannels: WORKER_READ_CHANNELS,
  }),
});
const dropped = attachDroppedFilePaths({ win: window, send: (frame) => transport.signal(frame), answers: bridgeAnswers });
const api = Object.freeze(
  createBridgeApi({
    request,
    events,
    mediaOrigins: config.mediaOrigins,
    mediaToken: config.mediaToken,
    resolveFilePath: dropped.pathOf,
  }),
);
Object.defineProperty(window, 'kinorel', { value: api, writable: false, configurable: false, enumerable: true });
