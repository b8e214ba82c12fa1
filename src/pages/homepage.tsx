/*
 * Shows the dashboard and the profile as two tabs of one navigation entry. Both pages are rendered
 * together, and a single index decides which one is visible and marked as selected. Tapping a tab
 * changes that index and leaves the navigation stack alone.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonPage } from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { HomeContent } from './main/screens/home-content';
import { LuxuryProfilePage } from './main/screens/profile';
import { startIdlePreload } from '../app/routes/idle-preload';
import './homepage.css';

export interface HomePageProps {
  /** The bottom tab shown first: 0 the dashboard, 1 the profile. */
  initialIndex?: number;
}

/**
 * The position in this list is the tab's index, which `initialIndex`, pageAt and the element ids
 * share. A reordering has to be carried over to pageAt.
 */
const TABS = [
  { label: 'Beranda', icon: home },
  { label: 'Profil', icon: person },
] as const;

/**
 * Any index other than 0 gives the profile, so a third tab would need its own branch.
 */
const pageAt = (index: number) => (index === 0 ? HomeContent : LuxuryProfilePage);

/** Both tab pages stay built while the home page is shown, each keeping its scroll position. */
export const HomePage = observer(function HomePage({ initialIndex = 0 }: HomePageProps) {
  // Used for the first render only; a later change of the prop does not move the tab. Out-of-range
  // values fall back to the dashboard: with two tabs, -1 and 2 both become 0.
  const [currentIndex, setCurrentIndex] = useState(
    initialIndex >= 0 && initialIndex < TABS.length ? initialIndex : 0,
  );
  // Signed in, the start goes from the splash to here: the other screens' code follows.
  useEffect(() => startIdlePreload(), []);

  return (
    <IonPage className="home-page">
      <div className="home-pages">
        {TABS.map(({ label }, index) => {
          const shown = index === currentIndex;
          const Page = pageAt(index);
          return (
            <div
              key={label}
              id={`home-tab-${index}`}
              role="tabpanel"
              aria-label={label}
              className={`home-tab-page${shown ? '' : ' is-hidden'}`}
              aria-hidden={!shown}
              inert={!shown}
            >
              <Page />
            </div>
          );
        })}
      </div>
      <nav className="home-tabbar" role="tablist" aria-label="Menu bawah">
        {TABS.map(({ label, icon }, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            aria-controls={`home-tab-${index}`}
            className={`home-tab${index === currentIndex ? ' is-selected' : ''}`}
            onClick={() => setCurrentIndex(index)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
});
