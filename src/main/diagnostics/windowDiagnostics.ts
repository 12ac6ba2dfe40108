import { buildFallbackPageUrl } from '../window/fallbackPage';
import { handleRendererConsoleMessage } from './rendererConsole';
import { markRendererLoaded, StartupPhase, writeBreadcrumb } from './startupPhases';
import { recordStartupFailure } from './startupFailure';

export interface WindowDiagnosticsDeps {
  /** The page finished loading: the entry sets its renderer-ready flag and sends a waiting path. */
  onPageReady(): void;
  /** Loads a URL into this window (the fallback page). */
  loadUrl(url: string): void | Promise<void>;
}

/** What a main window reports about its page. */
export interface WindowDiagnostics {
  pageLoaded(): void;
  loadFailed(errorCode: number | string, description: string, isMainFrame: boolean): void;
  pageGone(reason: string): void;
  bridgeFailed(scriptPath: string, error: unknown): void;
  consoleLine(text: string): void;
  /** Whether this window shows the fallback page. */
  showsFallback(): boolean;
}

/** The bridge script failed, so the page has no window.kinorel: logged without a box. */
export function recordBridgeFailure(scriptPath: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  recordStartupFailure(StartupPhase.rendererLoaded, new Error(`preload-error ${scriptPath}: ${message}`));
}

/** One per main window: a new window has not shown the fallback page yet. */
export function attachWindowDiagnostics(deps: WindowDiagnosticsDeps): WindowDiagnostics {
  let fallbackShowing = false;
  return {
    pageLoaded() {
      if (fallbackShowing) markRendererLoaded();
      else writeBreadcrumb(StartupPhase.rendererLoaded);
      deps.onPageReady();
    },
    loadFailed(errorCode, description, isMainFrame) {
      recordStartupFailure(StartupPhase.rendererLoaded, new Error(`did-fail-load ${errorCode}: ${description}`));
      // The fallback page is tried once: a failure of the fallback itself loads nothing further.
      if (!isMainFrame || fallbackShowing) return;
      fallbackShowing = true;
      try {
        void Promise.resolve(deps.loadUrl(buildFallbackPageUrl(errorCode, description))).catch(() => undefined);
      } catch {
        // The window may be gone already.
      }
    },
    pageGone(reason) {
      recordStartupFailure(StartupPhase.rendererLoaded, new Error(`render-process-gone: ${reason}`));
    },
    bridgeFailed: recordBridgeFailure,
    consoleLine: (text) => handleRendererConsoleMessage(text),
    showsFallback: () => fallbackShowing,
  };
}
