import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronForward, logOutOutline, person, settingsOutline } from 'ionicons/icons';
import { useBackLayer } from '../../../platform/back-layer';
import { readConfig } from '../../../platform/config-file';
import { avatarLink, employeeOf } from '../../../app/data/models/employee';
import { sharedLoginController } from '../../auth/login-controller';
import './profile.css';

function Avatar({ link }: { link: string | undefined }) {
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
  return (
    <img className="profile-avatar" src={link} alt="Foto profil" onError={() => setFailed(link)} />
  );
}

interface MenuEntry {
  title: string;
  subtitle: string;
  icon: string;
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
  useBackLayer(confirmOpen, () => {
    setConfirmOpen(false);
    return true;
  });
  // Read on every build, so that another person signing in is shown without a reload.
  const employee = employeeOf(authC.storage.read('user'));
  const link = avatarLink(readConfig('AUTH_BASE_URL') ?? '', employee);

  const signOut = () => {
    setConfirmOpen(false);
    void authC.logout();
  };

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
        <MenuCard entry={SIGN_OUT} onTap={() => setConfirmOpen(true)} />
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
            <IonButton color="danger" onClick={signOut}>
              Keluar
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
});
