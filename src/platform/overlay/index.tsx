/*
 * Keeps one overlay value for the whole module and draws it above the page: a spinner that stays
 * until dismissed or replaced, or a toast that a timer takes away. The calls on `Overlay` go
 * through `show`, which writes a module-level store; `OverlayLayer` reads it with `useStore` and
 * draws nothing while it is undefined. Callers therefore need no React context, but the overlay is
 * visible only while an `OverlayHost` is mounted.
 */
import type { ReactElement, ReactNode } from 'react';
import { createStore, useStore } from '../state/store';
import styles from './overlay.module.css';

export type OverlayShown = { kind: 'loading'; text: string } | { kind: 'error'; text: string } | { kind: 'success'; text: string };

const errorShownMs = 2000;
const successShownMs = 1300;

const shown = createStore<OverlayShown | undefined>(undefined);
let dismissTimer: ReturnType<typeof setTimeout> | undefined;

// One overlay at a time: whatever is shown next replaces what is showing.
function show(next: OverlayShown | undefined, forMs?: number): Promise<void> {
  // The old timer has to go first: left running, the timer of a replaced toast would clear
  // whatever came after it, such as a spinner.
  if (dismissTimer !== undefined) clearTimeout(dismissTimer);
  dismissTimer = undefined;
  shown.set(next);
  if (forMs !== undefined) {
    dismissTimer = setTimeout(() => {
      dismissTimer = undefined;
      shown.set(undefined);
    }, forMs);
  }
  // Already resolved: awaiting a toast waits until it is in the store, not until its 2000 or 1300
  // ms are over.
  return Promise.resolve();
}

export const Overlay = {
  /** Shows the spinner with `status` until `hideLoading`. */
  showLoading(status: string): Promise<void> {
    return show({ kind: 'loading', text: status });
  },
  /** Dismisses whatever the overlay shows. */
  hideLoading(): Promise<void> {
    return show(undefined);
  },
  showError(message: string): Promise<void> {
    return show({ kind: 'error', text: message }, errorShownMs);
  },
  showSuccess(message: string): Promise<void> {
    return show({ kind: 'success', text: message }, successShownMs);
  },
  /** What the overlay shows now. */
  current: shown.get,
};

function Spinner(): ReactElement {
  return (
    <svg className={styles.spinner} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="16" fill="none" strokeWidth="4" />
    </svg>
  );
}

function ToastIcon(props: { kind: 'error' | 'success' }): ReactElement {
  const path = props.kind === 'error' ? 'M12 12l16 16M28 12L12 28' : 'M10 21l7 7 13-15';
  return (
    <svg className={styles.icon} viewBox="0 0 40 40" aria-hidden="true">
      <path d={path} fill="none" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function OverlayLayer(): ReactElement | null {
  const now = useStore(shown);
  if (now === undefined) return null;
  if (now.kind === 'loading') {
    return (
      <div className={styles.layer}>
        <div className={styles.box} data-testid="loading-overlay" role="status" aria-live="polite">
          <Spinner />
          {now.text ? <span className={styles.text}>{now.text}</span> : null}
        </div>
      </div>
    );
  }
  // Only errors and successes get here. An error takes the `alert` role, which screen readers
  // announce at once, while `status` waits its turn.
  return (
    <div className={styles.layer}>
      <div className={styles.box} data-testid={`toast-${now.kind}`} role={now.kind === 'error' ? 'alert' : 'status'}>
        <ToastIcon kind={now.kind} />
        <span className={styles.text}>{now.text}</span>
      </div>
    </div>
  );
}

/** Wraps every page so that loading indicators and toasts show above it. */
export function OverlayHost(props: { children?: ReactNode }): ReactElement {
  return (
    <>
      {props.children}
      <OverlayLayer />
    </>
  );
}
