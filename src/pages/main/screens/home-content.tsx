/*
 * Draws the dashboard tab and supplies the overlay that leads from its Scanner entry to the
 * workspace. The greeting and avatar come from the stored user record on each render, while the
 * figures and menu come from fixed lists. A menu press goes through `openMenuEntry`, which either
 * pushes `ScannerLoading` or shows a toast. The overlay then swaps itself for the workspace when
 * its timer ends, provided it is still on top of the stack.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  documentTextOutline,
  flask,
  notificationsOutline,
  qrCodeOutline,
  settingsOutline,
  warningOutline,
} from 'ionicons/icons';
import { navigation } from '@/platform/navigation';
import { readConfig } from '@/platform/config-file';
import { showToast } from '@/platform/toast';
import { avatarLink, employeeOf } from '@/app/data/models/employee';
import { openHome, replaceWithWorkspace } from '@/app/routes/intents';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { LoadingPage } from '../common/loading-page';
import './home-content.css';

/**
 * In milliseconds. Exported so that the tests can derive their waits from the same value.
 */
export const SCANNER_LOADING_MS = 1000;
/**
 * Built from the app's base path, so the image is still found when the app is not served from the
 * root. With a base of '/' it is '/assets/profile.jpg'.
 */
const PLACEHOLDER_AVATAR = `${import.meta.env.BASE_URL}assets/profile.jpg`;

/**
 * The values add up to the 990 written out in the header (539 + 300 + 151), so a change here needs
 * the same change there. Labels double as React keys and must differ; `tone` selects the CSS
 * class.
 */
const FIGURES = [
  { value: '539', label: 'Retain', tone: 'green' },
  { value: '300', label: 'Utuh', tone: 'orange' },
  { value: '151', label: 'Kembali', tone: 'red' },
] as const;

/**
 * `isActive` decides whether a press navigates or shows a toast, and whether the "Soon" badge
 * appears. Labels must be unique, being React keys as well.
 */
const MENU = [
  { icon: qrCodeOutline, label: 'Scanner', isActive: true },
  { icon: documentTextOutline, label: 'Laporan', isActive: false },
  { icon: settingsOutline, label: 'Pengaturan', isActive: false },
] as const;

/**
 * The loading overlay route in front of the workspace; it replaces itself after a second. The
 * back action dismisses it, and the timer with it, so the dashboard is never replaced instead.
 */
export function ScannerLoading() {
  useEffect(() => {
    const timer = window.setTimeout(() => {
      // The replacement acts on the stack, so it must not run with another screen on top. This
      // also covers a timer that fires after a step back but before React has unmounted the
      // overlay.
      if (navigation.top?.Component === ScannerLoading) replaceWithWorkspace();
    }, SCANNER_LOADING_MS);
    // Runs on unmount, so a dismissed overlay leaves no timer behind.
    return () => window.clearTimeout(timer);
  }, []);
  return <LoadingPage />;
}

function openMenuEntry(label: string, isActive: boolean): void {
  if (isActive) {
    // A second tap in the same frame must not stack a second overlay.
    if (navigation.top?.Component !== ScannerLoading) navigation.push(ScannerLoading);
    // Leaves here even when the second tap was ignored, so an active entry cannot reach the toast
    // below.
    return;
  }
  // The entry's label goes into the message, as in "Laporan belum tersedia". Nothing waits for the
  // toast, hence `void`.
  void showToast({
    title: '',
    message: `${label} belum tersedia`,
    position: 'bottom',
    icon: warningOutline,
    color: 'medium',
  });
}

/** The dashboard: greeting, today's fixed figures and the main menu. */
export const HomeContent = observer(function HomeContent() {
  const authC = sharedLoginController();
  // Remembers which link failed, not just that one did. If one person's photo fails and the next
  // person has a different link, that link is still tried.
  const [avatarFailed, setAvatarFailed] = useState<string | undefined>(undefined);
  // Read on every build, so that another person signing in is shown without a reload.
  const employee = employeeOf(authC.storage.read('user'));
  // A missing base address is passed as an empty string.
  const link = avatarLink(readConfig('AUTH_BASE_URL') ?? '', employee);
  // The link is used if there is one and it is not the one that failed; in the other cases the
  // placeholder is shown.
  const avatar = link && avatarFailed !== link ? link : PLACEHOLDER_AVATAR;

  return (
    <div className="home-content">
      <header className="home-header">
        <div className="home-header-row" data-title-bar>
          <span className="home-brand">Marigold</span>
          <div className="home-header-actions">
            <button type="button" className="home-bell" aria-label="Notifikasi">
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="home-avatar"
              aria-label="Buka profil"
              onClick={() => openHome(1)}
            >
              <img
                src={avatar}
                alt=""
                onError={() => {
                  // If the placeholder itself fails, `link` is either empty or already recorded,
                  // so the state does not change and no loop of renders starts.
                  if (link) setAvatarFailed(link);
                }}
              />
            </button>
          </div>
        </div>

        <p className="home-welcome">Selamat Datang,</p>
        <h1 className="home-name">{employee.employee_name ?? 'Pengguna'}</h1>

        <div className="home-today">
          <div className="home-today-text">
            <span className="home-chip">990 Sample diterima hari ini</span>
            <p>Sample yang diterima hari ini adalah sample yang masuk ke tim kendali</p>
          </div>
          <IonIcon className="home-today-badge" icon={checkmarkCircle} aria-hidden="true" />
        </div>
      </header>

      <section className="home-section" aria-labelledby="home-figures-title">
        <h2 id="home-figures-title">Laporan Sample Hari Ini</h2>
        <ul className="home-figures">
          {FIGURES.map((figure) => (
            <li key={figure.label} className={`home-figure tone-${figure.tone}`}>
              <IonIcon icon={flask} aria-hidden="true" />
              <strong>{figure.value}</strong>
              <span>{figure.label}</span>
            </li>
          ))}
        </ul>
      </section>

      <section className="home-section" aria-labelledby="home-menu-title">
        <h2 id="home-menu-title">Menu Utama</h2>
        <div className="home-menu">
          {MENU.map((entry) => (
            <button
              key={entry.label}
              type="button"
              className={`home-menu-entry${entry.isActive ? ' is-active' : ''}`}
              onClick={() => openMenuEntry(entry.label, entry.isActive)}
            >
              <span className="home-menu-circle">
                <IonIcon icon={entry.icon} aria-hidden="true" />
                {entry.isActive ? null : (
                  <span className="home-menu-soon" aria-hidden="true">
                    Soon
                  </span>
                )}
              </span>
              <span className="home-menu-label">{entry.label}</span>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
});
