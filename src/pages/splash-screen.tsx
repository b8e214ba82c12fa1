import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cloudOfflineOutline, lockClosed, warningOutline } from 'ionicons/icons';
import { deviceStore } from '../platform/device-store';
import { failureText, isRequestError } from '../app/services/http-client';
import { isUnanswered } from '../app/services/failure-message';
import { logFailure } from '../platform/diagnostics';
import { LoginController } from './auth/login-controller';
import { openSignIn } from '../app/routes/intents';
import { elasticOut, sampleCurve } from './animation-curves';
import './splash-screen.css';

/**
 * The entrance takes half of the decision time, so it has finished before the screen can change.
 */
const CLOCK_MS = 1500;
export const SPLASH_DECISION_MS = 3000;

/** The three entrance animations on one 1500 ms clock, each over its own interval of it. */
function startEntrance(
  emblem: HTMLElement,
  brand: HTMLElement,
  fading: HTMLElement[],
): Animation[] {
  // Turns a share of the clock into timings whose parts add up to the full 1500 ms. From 0.2 to
  // 0.8 gives a delay of 300, a duration of 900 and an end delay of 300. Filling both ways holds
  // the first frame during the delay and the last one afterwards.
  const timing = (from: number, to: number, easing = 'linear'): KeyframeAnimationOptions => ({
    duration: CLOCK_MS * (to - from),
    delay: CLOCK_MS * from,
    endDelay: CLOCK_MS * (1 - to),
    easing,
    fill: 'both',
  });
  // The elastic curve is spelled out as keyframes, so the emblem's own easing stays linear;
  // another easing would distort it.
  const scale = sampleCurve(elasticOut, 0.5, 1).map((s) => ({ transform: `scale(${s})` }));
  return [
    emblem.animate(scale, timing(0, 0.6)),
    brand.animate(
      [{ transform: 'translateY(50%)' }, { transform: 'translateY(0)' }],
      timing(0.2, 0.8, 'ease-out'),
    ),
    ...fading.map((el) => el.animate([{ opacity: 0 }, { opacity: 1 }], timing(0.4, 1, 'ease-in'))),
  ];
}

const USER_NOT_LOADED = 'Data pengguna tidak dapat dimuat';

/** Why the signed-in user could not be loaded, as the splash tells it. */
interface StartFailure {
  /** No answer came: the connection is the likely cause, not the server. */
  unanswered: boolean;
  title: string;
  advice: string;
}

/**
 * No answer is told as the server being out of reach; an answer that is no user (an error
 * status, a web page, a body that could not be read) by what it was.
 */
function startFailure(error: unknown): StartFailure {
  if (!isRequestError(error)) {
    return { unanswered: false, title: USER_NOT_LOADED, advice: 'Coba lagi sebentar lagi.' };
  }
  if (isUnanswered(error)) {
    return {
      unanswered: true,
      title: 'Server tidak dapat dihubungi',
      advice: 'Periksa koneksi jaringan Anda, lalu coba lagi.',
    };
  }
  return {
    unanswered: false,
    title: failureText(error.kind, error.response),
    advice: `${USER_NOT_LOADED}. Coba lagi sebentar lagi.`,
  };
}

type Phase = 'waiting' | 'loading' | StartFailure;

export function SplashScreen() {
  const emblem = useRef<HTMLDivElement>(null);
  const brand = useRef<HTMLDivElement>(null);
  const subtitle = useRef<HTMLParagraphElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [phase, setPhase] = useState<Phase>('waiting');

  const loadUser = async () => {
    setPhase('loading');
    // Not the shared instance: the splash only needs one call.
    const controller = new LoginController();
    try {
      await controller.fetchMe();
    } catch (error) {
      logFailure('Loading the signed-in user failed', error);
      // A 401 has already brought up the sign-in screen.
      if (isRequestError(error) && error.status === 401) return;
      // No answer: the device's session opens the app, which says it is offline.
      if (isUnanswered(error) && mounted.current && controller.startOffline()) return;
      if (mounted.current) setPhase(startFailure(error));
    }
  };

  useEffect(() => {
    mounted.current = true;
    const animations =
      emblem.current && brand.current && subtitle.current && footer.current
        ? startEntrance(emblem.current, brand.current, [
            brand.current,
            subtitle.current,
            footer.current,
          ])
        : [];
    const decision = window.setTimeout(() => {
      // Any stored value counts, the empty text included; its validity is the server's to judge.
      if (deviceStore.read('token') === undefined) {
        openSignIn({ fade: true });
      } else {
        void loadUser();
      }
    }, SPLASH_DECISION_MS);
    return () => {
      mounted.current = false;
      window.clearTimeout(decision);
      for (const animation of animations) animation.cancel();
    };
  }, []);

  return (
    <IonPage className="splash">
      <div className="splash-center">
        <div className="splash-emblem" ref={emblem}>
          {/* An image, painted with the first frame: the only part of it visible from the start, it
              gives the page its largest contentful paint (faded-in text never counts). */}
          <img className="splash-lock" src={lockClosed} alt="" width={52} height={52} />
        </div>
        <div className="splash-brand" ref={brand}>
          Marigold
        </div>
        <p className="splash-subtitle" ref={subtitle}>
          Bramble Desk
        </p>
      </div>
      {typeof phase === 'object' ? (
        <section className="splash-offline" role="alert">
          <IonIcon
            icon={phase.unanswered ? cloudOfflineOutline : warningOutline}
            aria-hidden="true"
          />
          <h2>{phase.title}</h2>
          <p>{phase.advice}</p>
          <IonButton expand="block" onClick={() => void loadUser()}>
            Coba Lagi
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => openSignIn({ fade: true })}>
            Ke Halaman Masuk
          </IonButton>
        </section>
      ) : null}
      <div className="splash-footer" ref={footer}>
        <IonProgressBar type="indeterminate" aria-label="Memuat" />
        <p>© 2025 Marigold</p>
      </div>
    </IonPage>
  );
}
