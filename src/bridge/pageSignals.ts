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
    if (url === undefined || String(url) === '') return null;
    let absolute: string;
    try {
      absolute = new URL(String(url), win.location.href).href;
    } catch {
      return null; // not a URL at all: nothing to hand on
    }
    send({ signal: 'open-window', url: absolute });
    return null;
  };
  // A link that would open another browsing context: a target other than this page's own, a
  // modifier click or a middle click.
  const opensNewWindow = (event: MouseEvent, link: HTMLAnchorElement): boolean =>
    !['', '_self', '_top', '_parent'].includes(link.target.toLowerCase()) ||
    event.ctrlKey ||
    event.metaKey ||
    event.shiftKey ||
    event.button === 1;
  const onLinkClick = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement) || !opensNewWindow(event, link)) return;
    event.preventDefault();
    send({ signal: 'open-window', url: link.href });
  };
  win.document.addEventListener('click', onLinkClick, true);
  win.document.addEventListener('auxclick', onLinkClick, true);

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
