import {
  Suspense,
  createElement,
  lazy,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { navigation, type Navigation, type ScreenEntry } from './navigation';
import { ScreenPlaceContext } from './back-layer';
import { logFailure } from './diagnostics';

function Screen({ entry, nav, depth }: { entry: ScreenEntry; nav: Navigation; depth: number }) {
  // Stable, so that the screen's back layers do not redraw on every change of the stack.
  const place = useMemo(() => ({ nav, depth }), [nav, depth]);
  return (
    <ScreenPlaceContext value={place}>
      {/* Per screen, so that a screen whose code is still loading blanks only itself. */}
      <Suspense fallback={null}>
        <entry.Component {...entry.props} />
      </Suspense>
    </ScreenPlaceContext>
  );
}

/** Renders every screen of the stack; only the top one is visible and reachable. */
export const NavigatorView = observer(function NavigatorView({
  nav = navigation,
}: {
  nav?: Navigation;
}) {
  const last = nav.stack.length - 1;
  return (
    <>
      {nav.stack.map((entry, index) => {
        const isTop = index === last;
        const classes = ['nav-screen', `nav-${entry.transition}`, isTop ? 'nav-top' : 'nav-hidden'];
        return (
          <div key={entry.key} className={classes.join(' ')} aria-hidden={!isTop} inert={!isTop}>
            <Screen entry={entry} nav={nav} depth={index} />
          </div>
        );
      })}
    </>
  );
});

/** A screen whose code loads on first use; it shows blank (its own Suspense) until then. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the code ahead of use; resolves with the screen it wraps. */
  preload(): Promise<ComponentType<P>>;
}

/** Waits between attempts; off the network, until it is back. */
const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000];

function retryDelay(failures: number): Promise<void> {
  return new Promise((resolve) => {
    if (!navigator.onLine) {
      window.addEventListener('online', () => resolve(), { once: true });
      return;
    }
    window.setTimeout(resolve, RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]);
  });
}

/**
 * Wraps `load` (a dynamic import) as a screen. A failed load is tried again (browsers refetch a
 * module whose fetch failed), so that a dropped connection delays the screen instead of breaking
 * the app. Once loaded, the screen renders at once, without suspending.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const attempt = async (failures: number): Promise<ComponentType<P>> => {
    try {
      return await load();
    } catch (error) {
      logFailure('Loading a screen failed', error);
      await retryDelay(failures);
      return attempt(failures + 1);
    }
  };
  const preload = () =>
    (loading ??= attempt(0).then((Loaded) => {
      loaded = Loaded;
      return Loaded;
    }));
  // Suspends its first render until the code is there.
  const Suspending = lazy(() => preload().then((Loaded) => ({ default: Loaded })));
  function Lazy(props: P) {
    // Fixed per mount: a change of type would remount the screen and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Screen, props);
  }
  return Object.assign(Lazy, { preload });
}
