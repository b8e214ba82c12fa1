/*
 * Shows the employee kept in the stored "user" record and guards the way out of the account. A tap
 * on "Keluar" first asks the outbox how many scans wait on the device: none leads to the plain
 * confirmation, some to a dialog that offers to send them, erase them or cancel. The two dialogs
 * hang on separate states, and each path that does leave the account ends in `signOut`, where the
 * outbox is stopped and the kept photos are erased before the logout. An outbox that cannot be
 * loaded counts as empty, so it does not block the sign-out.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  cloudOfflineOutline,
  logOutOutline,
  person,
  settingsOutline,
} from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { readConfig } from '@/platform/config-file';
import { logFailure } from '@/platform/diagnostics';
import type { Outbox } from '@/app/services/outbox';
import { loadOutbox } from '@/app/modules/scanner-app/outbox-start';
import { useModalName } from '@/app/modules/scanner-app/widgets/modal-name';
import { avatarLink, employeeOf } from '@/app/data/models/employee';
import { eraseKeptPhotos } from '@/app/services/kept-photo-store';
import { sharedScanLog } from '@/app/services/scan-log';
import { sharedLoginController } from '@/pages/auth/login-controller';
import './profile.css';

function Avatar({ link }: { link: string | undefined }) {
  // Holds the link that failed, not a flag: a failure of one picture does not keep a different
  // link from being tried.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!link || failed === link) {
    return (
      <div
        className="profile-avatar profile-avatar-placeholder"
        role="img"
        aria-label="Foto profil"
      >
        <IonIcon icon={person} aria-hidden="true" />
      </div>
    );
  }
  // The handler records the link drawn in this render, so the next render takes the placeholder
  // branch and the broken picture is not requested again.
  return (
    <img className="profile-avatar" src={link} alt="Foto profil" onError={() => setFailed(link)} />
  );
}

interface MenuEntry {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Only adds the `is-danger` class to the card; it asks for no confirmation by itself.
   */
  danger?: boolean;
}

const EDIT: MenuEntry = {
  title: 'Edit Profil',
  subtitle: 'Ubah informasi pribadi Anda',
  icon: person,
};
const SETTINGS: MenuEntry = {
  title: 'Pengaturan',
  subtitle: 'Atur preferensi aplikasi',
  icon: settingsOutline,
};
const SIGN_OUT: MenuEntry = {
  title: 'Keluar',
  subtitle: 'Keluar dari akun Anda',
  icon: logOutOutline,
  danger: true,
};

/**
 * The outbox, its code loaded apart from the home page's (it has been loaded at sign-in already);
 * undefined when it cannot be, and then nothing is known to wait.
 */
async function readyOutbox(): Promise<Outbox | undefined> {
  try {
    const outbox = await loadOutbox();
    // Awaited before the outbox is handed out, so callers read `waitingCount` only after it is
    // ready. A failure here ends in the same `undefined` as a failed load.
    await outbox.ready();
    return outbox;
  } catch (error) {
    logFailure('Outbox not loaded', error);
    return undefined;
  }
}

/** The question of a sign-out while scans wait on the device. */
interface WaitingQuestion {
  /**
   * The outbox the count was read from, so that the dialog's buttons act on it without loading it
   * again.
   */
  outbox: Outbox;
  /**
   * A snapshot taken when the question is asked or a send has ended; it does not count down during
   * a send.
   */
  count: number;
  /** "Kirim dulu" is under way. */
  sending: boolean;
  /** A send has been tried and some are still waiting. */
  stillOffline: boolean;
}

function MenuCard({ entry, onTap }: { entry: MenuEntry; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`profile-menu-card${entry.danger ? ' is-danger' : ''}`}
      onClick={onTap}
    >
      <span className="profile-menu-icon">
        <IonIcon icon={entry.icon} aria-hidden="true" />
      </span>
      <span className="profile-menu-text">
        <span className="profile-menu-title">{entry.title}</span>
        <span className="profile-menu-subtitle">{entry.subtitle}</span>
      </span>
      <IonIcon className="profile-menu-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** Who is signed in, and the sign-out behind a confirmation. */
export const LuxuryProfilePage = observer(function LuxuryProfilePage() {
  const authC = sharedLoginController();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [waiting, setWaiting] = useState<WaitingQuestion | undefined>(undefined);
  const waitingDialog = useRef<HTMLIonModalElement>(null);
  // Hooks run on every render, so the title needs a value even while nothing waits; it then says 0
  // and the dialog is closed.
  const waitingTitle = `${String(waiting?.count ?? 0)} scan belum terkirim`;
  useModalName(waitingDialog, waitingTitle);
  // Returning true tells the back layer that the dialog was closed, so the back action does not go
  // on to pop the screen.
  useBackLayer(confirmOpen, () => {
    setConfirmOpen(false);
    return true;
  });
  useBackLayer(waiting !== undefined, () => {
    // During a send the back action is used up and the dialog stays, in line with its disabled
    // buttons. The value is current because `useBackLayer` calls the handler of the latest render.
    if (waiting?.sending) return false;
    setWaiting(undefined);
    return true;
  });
  // Read on every build, so that another person signing in is shown without a reload.
  const employee = employeeOf(authC.storage.read('user'));
  const link = avatarLink(readConfig('AUTH_BASE_URL') ?? '', employee);

  // Closes both dialogs, then stops the outbox, erases the photos and logs out, in that order. The
  // waiting dialog passes the outbox it already holds; the plain confirmation passes none, so it
  // is fetched here.
  const signOut = async (outbox?: Outbox) => {
    setConfirmOpen(false);
    setWaiting(undefined);
    // Nothing more is sent in the name of an account that has left.
    (outbox ?? (await readyOutbox()))?.stop();
    // Photos kept for the forms leave with the account; a 401 leaves them for the next sign-in.
    await eraseKeptPhotos(sharedScanLog().account());
    // Last, so that the account whose photos are erased is asked for before the session ends.
    await authC.logout();
  };

  // Scans that wait on the device are asked about first: signing out would leave them unsent.
  const askSignOut = async () => {
    // Fetched anew on each tap, so the count is that of the moment and not of the page's first
    // render.
    const outbox = await readyOutbox();
    const count = outbox?.waitingCount ?? 0;
    // With 3 scans waiting the dialog is titled "3 scan belum terkirim"; a count of 0 or an outbox
    // that did not load opens the plain confirmation.
    if (outbox && count > 0) setWaiting({ outbox, count, sending: false, stillOffline: false });
    else setConfirmOpen(true);
  };

  const sendFirst = async (outbox: Outbox) => {
    // The updater form keeps `undefined` as it is, so a question that was closed meanwhile is not
    // brought back by this step.
    setWaiting((was) => was && { ...was, sending: true });
    await outbox.send();
    // Success is judged by what is left, not by what `send` returns: if 2 of 3 scans go out, the
    // dialog asks again about 1.
    if (outbox.waitingCount === 0) {
      await signOut(outbox);
      return;
    }
    // Turning `sending` off enables the buttons again, and `stillOffline` changes the text to say
    // that the server could not be reached.
    setWaiting({ outbox, count: outbox.waitingCount, sending: false, stillOffline: true });
  };

  // Erases before `signOut` stops the outbox, and passes the same outbox on so that it is not
  // loaded a second time.
  const eraseAndSignOut = async (outbox: Outbox) => {
    try {
      await outbox.eraseAccount();
    } catch (error) {
      // Signing out goes ahead: the scans of an erased account are never shown again.
      logFailure('Waiting scans not erased', error);
    }
    await signOut(outbox);
  };

  // Each modal clears its own state in `onDidDismiss`, so a dismissal by the backdrop leaves the
  // state closed too. While a send runs, the waiting dialog refuses the backdrop and disables its
  // three buttons, which keeps a second send or an erase from starting beside it. The avatar is
  // keyed by its link, so a changed link mounts a fresh one.
  return (
    <div className="profile-page">
      <header className="profile-header">
        <Avatar key={link ?? ''} link={link} />
        <h1 className="profile-name">{employee.employee_name ?? 'Nama Pengguna'}</h1>
        <p className="profile-nik">{employee.nik ?? 'NIK Tidak Tersedia'}</p>
        <p className="profile-position">{employee.position_name ?? 'Jabatan Tidak Tersedia'}</p>
      </header>

      <div className="profile-menu">
        <MenuCard entry={EDIT} />
        <MenuCard entry={SETTINGS} />
        <MenuCard entry={SIGN_OUT} onTap={() => void askSignOut()} />
      </div>

      <IonModal
        className="profile-signout-dialog"
        isOpen={confirmOpen}
        aria-label="Konfirmasi Keluar"
        onDidDismiss={() => setConfirmOpen(false)}
      >
        <div className="profile-signout-body">
          <span className="profile-signout-icon">
            <IonIcon icon={logOutOutline} aria-hidden="true" />
          </span>
          <h2>Konfirmasi Keluar</h2>
          <p>Apakah Anda yakin ingin keluar dari akun?</p>
          <div className="profile-signout-actions">
            <IonButton fill="outline" color="medium" onClick={() => setConfirmOpen(false)}>
              Batal
            </IonButton>
            <IonButton color="danger" onClick={() => void signOut()}>
              Keluar
            </IonButton>
          </div>
        </div>
      </IonModal>

      <IonModal
        className="profile-outbox-dialog"
        isOpen={waiting !== undefined}
        backdropDismiss={waiting?.sending !== true}
        aria-label={waitingTitle}
        onDidDismiss={() => setWaiting(undefined)}
        ref={waitingDialog}
      >
        {waiting ? (
          <div className="profile-signout-body">
            <span className="profile-signout-icon">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            </span>
            <h2>{waitingTitle}</h2>
            {waiting.sending ? (
              <p className="profile-signout-busy" role="status">
                <IonSpinner name="crescent" aria-hidden="true" />
                Mengirim scan...
              </p>
            ) : (
              <p>
                {waiting.stillOffline
                  ? 'Server belum dapat dihubungi. '
                  : 'Scan ini masih tersimpan di perangkat. '}
                Kirim dulu sebelum keluar, atau keluar dan hapus scan ini dari perangkat.
              </p>
            )}
            <div className="profile-signout-actions is-stacked">
              <IonButton disabled={waiting.sending} onClick={() => void sendFirst(waiting.outbox)}>
                Kirim dulu
              </IonButton>
              <IonButton
                fill="outline"
                color="danger"
                disabled={waiting.sending}
                onClick={() => void eraseAndSignOut(waiting.outbox)}
              >
                Keluar dan hapus
              </IonButton>
              <IonButton
                fill="clear"
                color="medium"
                disabled={waiting.sending}
                onClick={() => setWaiting(undefined)}
              >
                Batal
              </IonButton>
            </div>
          </div>
        ) : null}
      </IonModal>
    </div>
  );
});
