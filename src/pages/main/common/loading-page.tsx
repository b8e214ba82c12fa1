/*
 * Draws a spinner with two fixed lines of text, marked as a polite status for screen readers; it
 * keeps no state and no timer.
 */
import { IonSpinner } from '@ionic/react';
import './loading-page.css';

/** Full-screen overlay; whoever shows it also removes it. */
export function LoadingPage() {
  return (
    <div className="loading-page" role="status" aria-live="polite">
      <div className="loading-page-circle">
        <IonSpinner name="crescent" color="primary" />
      </div>
      <p className="loading-page-title">Memuat aplikasi...</p>
      <p className="loading-page-hint">Harap tunggu sebentar</p>
    </div>
  );
}
