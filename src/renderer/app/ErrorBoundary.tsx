/*
 * Keeps a render error in one subtree from taking down the tree around it. React first calls
 * getDerivedStateFromError, whose state makes the next render show the panel in place of the
 * children, and then componentDidCatch, which logs the fault. Errors thrown in event handlers or
 * promises do not come through here, as React boundaries catch only what fails while rendering or
 * in lifecycles and effects.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { MONO } from '../theme/tokens';
import { logDiagnostic } from './logDiagnostic';

export interface ErrorBoundaryProps {
  name: string;
  children: ReactNode;
  /** A second way out beside Reload (the player's boundary offers the library). */
  onBack?: () => void;
  /**
   * Has an effect only together with onBack; without it the second button reads "Back".
   */
  backLabel?: string;
}

interface ErrorBoundaryState {
  error: unknown;
  /**
   * Kept apart from the error because code can throw null or undefined, which would otherwise look
   * like no fault.
   */
  failed: boolean;
}

/**
 * Anything can be thrown, so a string is shown as it is and other values go through String: a
 * thrown 42 reads "42".
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

// Fixed values: the root boundary sits outside the theme.
const panel = {
  margin: 24,
  padding: 16,
  maxWidth: 640,
  background: '#1b1614',
  color: '#f2ece8',
  border: '1px solid #8a4b3a',
  borderRadius: 8,
  font: '13px system-ui, sans-serif',
} as const;
const button = { marginTop: 12, marginRight: 8, padding: '6px 14px', font: 'inherit', cursor: 'pointer' } as const;

/** Contains a render fault of its subtree: logs it and offers a reload. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[ErrorBoundary:${this.props.name}] render fault contained:`, error, info.componentStack ?? '');
    logDiagnostic('render-fault', { boundary: this.props.name, message: messageOf(error) });
  }

  override render(): ReactNode {
    // No code here sets failed back to false, so the panel stays until a reload or until the
    // boundary is unmounted.
    if (!this.state.failed) return this.props.children;
    const { onBack, backLabel } = this.props;
    return (
      <div role="alert" style={panel} data-boundary={this.props.name}>
        <div style={{ fontWeight: 700 }}>Something broke in this part of the app.</div>
        <div style={{ fontFamily: MONO, marginTop: 8, wordBreak: 'break-all' }}>{messageOf(this.state.error)}</div>
        <div style={{ marginTop: 8 }}>
          The rest of the app is still running. Details are in the developer console (Ctrl+Shift+I).
        </div>
        <button type="button" style={button} onClick={() => window.location.reload()}>
          Reload
        </button>
        {onBack ? (
          <button type="button" style={button} onClick={onBack}>
            {backLabel ?? 'Back'}
          </button>
        ) : null}
      </div>
    );
  }
}
