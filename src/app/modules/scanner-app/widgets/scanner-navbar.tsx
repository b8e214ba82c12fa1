/*
 * Draws the workspace: a header, the record list of the selected tab, a bottom tab bar and a
 * dialog for leaving. The first render registers the tabs' controllers and picks the starting tab;
 * that tab is refreshed one animation frame later, while later taps refresh at once. Scroll events
 * from the list feed useSlidingHeader, which decides when the header gives up its space. Leaving
 * shows a busy message for a fixed delay and then opens the home page, unless the workspace is
 * unmounted first.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { menu, printOutline } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { readConfig } from '@/platform/config-file';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { openHome } from '@/app/routes/intents';
import { avatarLink, employeeOf } from '@/app/data/models/employee';
import {
  refreshRecordTab,
  registerRecordControllers,
  workspaceTabs,
  type RecordTab,
} from '../record-tabs';
import { usePrintDialog } from './free-text-label';
import { keepFormChoicesSoon } from '../choice-copies';
import { ScanLogButton } from './scan-form/scan-log-button';
import './scanner-navbar.css';

export const LEAVE_DELAY_MS = 2000;
/**
 * Vite's base URL ends in a slash, so none is added before "assets".
 */
const PLACEHOLDER_AVATAR = `${import.meta.env.BASE_URL}assets/profile.jpg`;
/**
 * A position in the tab list, not a title: it has to change along with the order of the tabs.
 */
const RETAIN_SAMPLE_TAB = 1;
/** Scroll travel in one direction that slides the header away or back. */
const SLIDE_AFTER_PX = 8;
/** While the header slides the list's height changes; scroll positions then settle. */
const SLIDE_SETTLE_MS = 250;

export interface ScannerMainProps {
  /** The tab shown first, 0 to 3; the first tab when absent or not one of them. */
  routeArgument?: number;
}

/**
 * Accepts whole numbers from 0 to count - 1. With four tabs, 3 stays 3, while 4, -1, 1.5, NaN and
 * undefined all give 0. An empty list gives 0 too, so callers must allow for no tab at that index.
 */
function tabIndexOf(argument: unknown, count: number): number {
  const isTab =
    typeof argument === 'number' && Number.isInteger(argument) && argument >= 0 && argument < count;
  return isTab ? argument : 0;
}

/**
 * Follows the scrolling inside `body`: plain scrolling elements and Ionic contents with
 * `scrollEvents` on. True while the header is slid away.
 */
function useSlidingHeader(body: RefObject<HTMLElement | null>) {
  const [hidden, setHidden] = useState(false);
  // Mirrors `hidden` for the scroll listeners. They are attached once and would otherwise keep
  // seeing the value of the first render, so both copies must be changed together.
  const state = useRef({ hidden: false, travel: 0, settleUntil: 0 });

  /** Brings the header back at once, as for a newly shown list. */
  const reveal = () => {
    const s = state.current;
    s.travel = 0;
    if (!s.hidden) return;
    s.hidden = false;
    // The header's return resizes the list and can itself cause scroll events; until this time
    // they are not counted as travel.
    s.settleUntil = performance.now() + SLIDE_SETTLE_MS;
    setHidden(false);
  };

  useEffect(() => {
    const element = body.current;
    if (!element) return;
    // Positions are kept per scrolling element, so two scrollers do not disturb each other, and
    // the weak keys let elements of closed lists be freed.
    const lastTop = new WeakMap<EventTarget, number>();
    const s = state.current;

    const follow = (target: EventTarget, top: number) => {
      // A scroller seen for the first time has no earlier position, so its delta is 0 and it moves
      // nothing yet.
      const previous = lastTop.get(target) ?? top;
      // Stored before the settling check, so that movement during settling does not count as one
      // big jump afterwards.
      lastTop.set(target, top);
      const delta = top - previous;
      if (performance.now() < s.settleUntil || delta === 0) return;
      // Adds up movement in one direction and starts over on a turn: +5 then +4 gives 9 and hides
      // the header, whereas +5 then -2 leaves -2 and changes nothing.
      s.travel = Math.sign(delta) === Math.sign(s.travel) ? s.travel + delta : delta;
      let next = s.hidden;
      // At the top, or above it while the list bounces, the header comes back however short the
      // travel was.
      if (top <= 0) next = false;
      else if (s.travel >= SLIDE_AFTER_PX) next = true;
      else if (s.travel <= -SLIDE_AFTER_PX) next = false;
      if (next !== s.hidden) {
        s.hidden = next;
        s.travel = 0;
        s.settleUntil = performance.now() + SLIDE_SETTLE_MS;
        setHidden(next);
      }
    };
    // Scroll events of elements do not bubble, so this listener depends on the capture phase to
    // hear the lists inside `body`.
    const onScroll = (event: Event) => {
      if (event.target instanceof Element) follow(event.target, event.target.scrollTop);
    };
    // The native scroll event of an Ionic content stays in its shadow tree; this custom event
    // carries the position out.
    const onIonScroll = (event: Event) => {
      const detail = (event as CustomEvent<{ scrollTop?: number } | undefined>).detail;
      if (event.target && typeof detail?.scrollTop === 'number') {
        follow(event.target, detail.scrollTop);
      }
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    element.addEventListener('ionScroll', onIonScroll);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay attached.
      element.removeEventListener('scroll', onScroll, { capture: true });
      element.removeEventListener('ionScroll', onIonScroll);
    };
  }, [body]);

  return { hidden, reveal };
}

function EmptyTab({ title }: { title: string }) {
  return <div className="scanner-empty-tab" role="region" aria-label={title} />;
}

/**
 * The parent keys this by tab index, so changing tabs unmounts the old screen with its local
 * state, while tapping the selected tab keeps it.
 */
function TabScreen({ tab }: { tab: RecordTab }) {
  const kind = tab.kind();
  if (!kind) return <EmptyTab title={tab.title} />;
  return <kind.Screen />;
}

/** The workspace: one record list at a time, chosen with the bottom tab bar. */
export const ScannerMain = observer(function ScannerMain({ routeArgument }: ScannerMainProps) {
  const authC = sharedLoginController();
  const tabs = workspaceTabs();
  // The initialiser runs once per mount, so a route argument that changes later does not move the
  // selection.
  const [selectedIndex, setSelectedIndex] = useState(() => {
    // Registration must precede the first build: a tab's screen looks its controller up.
    registerRecordControllers(tabs);
    return tabIndexOf(routeArgument, tabs.length);
  });
  // Frozen at the starting tab for the opening refresh below. If that effect followed
  // selectedIndex, each change of tab would refresh twice.
  const [firstIndex] = useState(selectedIndex);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [isLeaving, setIsLeaving] = useState(false);
  // While "Sedang keluar..." shows, the dialog stays until the home page replaces the workspace.
  useBackLayer(leaveOpen, () => {
    if (isLeaving) return false;
    setLeaveOpen(false);
    return true;
  });
  const [avatarFailed, setAvatarFailed] = useState<string | undefined>(undefined);
  const leaveTimer = useRef<number | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);
  // While hidden, the header is also inert, so its buttons cannot take focus when there is nothing
  // to see.
  const slide = useSlidingHeader(body);
  const { showPrintDialog, printDialog } = usePrintDialog();

  // Waiting one frame lets the screen appear before loading begins; unmounting earlier cancels the
  // refresh.
  useEffect(() => {
    const frame = requestAnimationFrame(() => refreshRecordTab(tabs[firstIndex]));
    return () => cancelAnimationFrame(frame);
  }, [tabs, firstIndex]);

  // Without this, a workspace closed during the delay would still open the home page later.
  useEffect(() => () => window.clearTimeout(leaveTimer.current), []);
  // The arrow returns the call's result, which React takes as the effect's cleanup.
  useEffect(() => keepFormChoicesSoon(), []);

  const _onItemTapped = (index: number) => {
    setSelectedIndex(index);
    // A newly shown list may be too short to scroll, and then nothing else would bring a hidden
    // header back.
    slide.reveal();
    refreshRecordTab(tabs[index]);
  };

  // Only navigates: the stored user and token are not touched here. Setting the busy state also
  // removes both buttons, so the timer is not started a second time.
  const leave = () => {
    setIsLeaving(true);
    leaveTimer.current = window.setTimeout(() => {
      setLeaveOpen(false);
      openHome(0);
    }, LEAVE_DELAY_MS);
  };

  // Read on every build, so that another person signing in is shown without a reload.
  const employee = employeeOf(authC.storage.read('user'));
  const link = avatarLink(readConfig('AUTH_BASE_URL') ?? '', employee);
  // Remembers which link failed and not merely that one did, so a different photo link is still
  // tried.
  const avatar = link && avatarFailed !== link ? link : PLACEHOLDER_AVATAR;
  const tab = tabs[selectedIndex];

  return (
    <IonPage className="scanner-main">
      <div className={`scanner-header${slide.hidden ? ' is-hidden' : ''}`} inert={slide.hidden}>
        <header className="scanner-header-bar" data-title-bar>
          <IonButton
            className="scanner-header-button"
            fill="clear"
            color="dark"
            aria-label="Menu"
            onClick={() => {
              // Resets an earlier leave, so the dialog opens with the question and not with the
              // spinner.
              setIsLeaving(false);
              setLeaveOpen(true);
            }}
          >
            <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
          </IonButton>
          <h1 className="scanner-title">{tab?.title}</h1>
          <div className="scanner-header-end">
            <ScanLogButton className="scanner-header-button" fill="clear" color="dark" />
            {selectedIndex === RETAIN_SAMPLE_TAB ? (
              <IonButton
                className="scanner-header-button"
                fill="clear"
                color="dark"
                aria-label="Cetak label"
                onClick={() => void showPrintDialog()}
              >
                <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <img
              className="scanner-avatar"
              src={avatar}
              alt="Foto profil"
              onError={() => {
                // If the placeholder fails as well, the same link is stored again, which changes
                // no state and so cannot cause a loop.
                if (link) setAvatarFailed(link);
              }}
            />
          </div>
        </header>
      </div>

      <div className="scanner-body" ref={body}>
        {tab ? <TabScreen key={selectedIndex} tab={tab} /> : null}
      </div>

      <nav className="scanner-tabbar" role="tablist" aria-label="Jenis data">
        {tabs.map((item, index) => (
          <button
            key={item.title}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className={`scanner-tab${index === selectedIndex ? ' is-selected' : ''}`}
            onClick={() => _onItemTapped(index)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{item.title}</span>
          </button>
        ))}
      </nav>

      <IonModal
        className="scanner-leave-dialog"
        isOpen={leaveOpen}
        backdropDismiss={false}
        aria-label="Konfirmasi"
        onDidDismiss={() => setLeaveOpen(false)}
      >
        {isLeaving ? (
          <div className="scanner-leave-body scanner-leave-busy" role="status">
            <IonSpinner name="crescent" color="primary" />
            <p>Sedang keluar...</p>
          </div>
        ) : (
          <div className="scanner-leave-body">
            <h2>Konfirmasi</h2>
            <p>Apakah kamu yakin ingin keluar dari aplikasi?</p>
            <div className="scanner-leave-actions">
              <IonButton fill="clear" color="medium" onClick={() => setLeaveOpen(false)}>
                Batal
              </IonButton>
              <IonButton color="danger" onClick={leave}>
                Keluar
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
      {printDialog}
    </IonPage>
  );
});
