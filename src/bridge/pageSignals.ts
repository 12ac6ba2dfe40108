import { FORWARDED_CONSOLE_PREFIX, type ConsoleLevel, type SignalFrame } from '../shared/bridge-protocol';

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

function argText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  try {
    const json = JSON.stringify(arg);
    return json === undefined ? String(arg) : json;
  } catch {
    return String(arg);
  }
}

/** The text of a console call, as the console shows it for plain values. */
export function consoleLineText(args: readonly unknown[]): string {
  return args.map(argText).join(' ');
}

export interface PageSignalDeps {
  win: Window;
  send(frame: SignalFrame): void;
}

/**
 * Tells the back end what the page does besides commands: console lines of Kinorel's own
 * ("[kinorel:..."), focus and blur, requests to open a new window (which never open one here),
 * and that the page has loaded. Returns the function to call whenever the socket has opened.
 */
export function attachPageSignals(deps: PageSignalDeps): { socketOpened(): void } {
  const { win, send } = deps;
  const con = console;
  for (const level of LEVELS) {
    const original = con[level].bind(con);
    con[level] = (...args: unknown[]) => {
      original(...args);
      if (typeof args[0] !== 'string' || !args[0].startsWith(FORWARDED_CONSOLE_PREFIX)) return;
      send({ signal: 'console', level, text: consoleLineText(args) });
    };
  }

  win.addEventListener('focus', () => send({ signal: 'focus', focused: true }));
  win.addEventListener('blur', () => send({ signal: 'focus', focused: false }));

  win.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') send({ signal: 'open-window', url: new URL(String(url), win.location.href).href });
    return null;
  };
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(target instanceof HTMLAnchorElement) || target.target !== '_blank') return;
      event.preventDefault();
      send({ signal: 'open-window', url: target.href });
    },
    true,
  );

  // The page's own pagehide handler flushes its pending writes over the still-open socket; the
  // bridge leaves the socket alone so that those last requests go out.

  let loaded = win.document.readyState === 'complete';
  let open = false;
  const announce = (): void => {
    if (!loaded || !open) return;
    // One turn later, so that the page's own start-up (its subscriptions) has run.
    win.setTimeout(() => {
      send({ signal: 'loaded' });
      send({ signal: 'focus', focused: win.document.hasFocus() });
    }, 0);
  };
  if (!loaded) {
    win.addEventListener('load', () => {
      loaded = true;
      announce();
    });
  }
  return {
    socketOpened() {
      open = true;
      announce();
    },
  };
}
