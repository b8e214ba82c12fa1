import { observer } from 'mobx-react-lite';
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { connection, type ConnectionState } from '../services/connection-state';
import { keptTimeText, lastContactAt } from '../services/kept-copies';
import './offline-banner.css';

export const OFFLINE_TITLE = 'Tidak ada koneksi';

/**
 * Above every screen while the app works without the server: since when, and a tap that checks
 * again. It takes its own line, so that it covers nothing of the screen below.
 */
export const OfflineBanner = observer(function OfflineBanner({
  state = connection,
}: {
  state?: ConnectionState;
}) {
  if (!state.offline) return null;
  const since = lastContactAt();
  return (
    <div className="offline-banner" role="status">
      <button
        type="button"
        aria-label={`${OFFLINE_TITLE}. Ketuk untuk memeriksa lagi`}
        onClick={() => void state.recheck()}
        disabled={state.checking}
      >
        {state.checking ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        )}
        <span className="offline-banner-title">{OFFLINE_TITLE}</span>
        <span className="offline-banner-since">
          {state.checking
            ? 'Memeriksa koneksi...'
            : since === undefined
              ? 'Ketuk untuk memeriksa'
              : `Terakhir terhubung ${keptTimeText(since)}`}
        </span>
      </button>
    </div>
  );
});
