import type { ComponentType } from 'react';
import { lazyScreen } from '@/platform/navigator-view';
import { SplashScreen } from '@/pages/splash-screen';
import { LoginPage } from '@/pages/auth/login';
import { bindScreens } from './intents';

export interface AppRoute {
  name: string;
  screen: ComponentType;
  /** Run when the route opens, before its screen is built. */
  binding?: () => void;
}

/*
 * Only the splash and the sign-in screen are in the code a first start loads; every other screen
 * loads on first use, or earlier through `preloadScreens`.
 */
const ResetPassword = lazyScreen(() =>
  import('@/pages/auth/reset-password').then((m) => m.ResetPassword),
);
const HomePage = lazyScreen(() => import('@/pages/homepage').then((m) => m.HomePage));
const ScannerMain = lazyScreen(() =>
  import('../modules/scanner-app/widgets/scanner-navbar').then((m) => m.ScannerMain),
);
const BarcodeScannerPage = lazyScreen(() =>
  import('../modules/scanner-app/screens/scanner-scan-barcode').then((m) => m.BarcodeScannerPage),
);
const SampleDetailPage = lazyScreen(() =>
  import('../modules/scanner-app/screens/sample-detail-page').then((m) => m.SampleDetailPage),
);
const RetainSampleDetailPage = lazyScreen(() =>
  import('../modules/scanner-app/scanner-retain-sample/retain-sample-detail-page').then(
    (m) => m.RetainSampleDetailPage,
  ),
);
const ScannerRetainSampleForm = lazyScreen(() =>
  import('../modules/scanner-app/scanner-retain-sample/scanner-retain-sample-form').then(
    (m) => m.ScannerRetainSampleForm,
  ),
);
const ArchiveSampleDetailPage = lazyScreen(() =>
  import('../modules/scanner-app/scanner-archive/archive-sample-detail-page').then(
    (m) => m.ArchiveSampleDetailPage,
  ),
);
const DistributeSampleDetailPage = lazyScreen(() =>
  import('../modules/scanner-app/scanner-distribute/distribute-sample-detail-page').then(
    (m) => m.DistributeSampleDetailPage,
  ),
);
const ScannerDistributeForm = lazyScreen(() =>
  import('../modules/scanner-app/scanner-distribute/scanner-distribute-form').then(
    (m) => m.ScannerDistributeForm,
  ),
);
const ScannerArchiveForm = lazyScreen(() =>
  import('../modules/scanner-app/scanner-archive/scanner-archive-form').then(
    (m) => m.ScannerArchiveForm,
  ),
);
const ScannerKendaliSampleForm = lazyScreen(() =>
  import('../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample-form').then(
    (m) => m.ScannerKendaliSampleForm,
  ),
);
const ScanLogPage = lazyScreen(() =>
  import('../modules/scanner-app/screens/scan-log-page').then((m) => m.ScanLogPage),
);

/** A route whose screen and binding load with its code; the binding still runs before the build. */
function lazyRoute(
  name: string,
  load: () => Promise<{ screen: ComponentType; binding: () => void }>,
): AppRoute {
  let binding: (() => void) | undefined;
  // The route opened before its code had loaded.
  let bindOnLoad = false;
  const screen = lazyScreen(async () => {
    const loaded = await load();
    binding = loaded.binding;
    if (bindOnLoad) binding();
    return loaded.screen;
  });
  return {
    name,
    screen,
    binding: () => {
      if (binding) binding();
      else bindOnLoad = true;
    },
  };
}

export const AppPages = {
  initial: '/',
  routes: [
    { name: '/', screen: SplashScreen },
    lazyRoute('/kendali_sample', async () => {
      const [list, binding] = await Promise.all([
        import('../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample'),
        import('../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample-binding'),
      ]);
      return { screen: list.ScannerKendaliSample, binding: binding.ScannerKendaliSampleBinding };
    }),
    lazyRoute('/retain_sample', async () => {
      const [list, binding] = await Promise.all([
        import('../modules/scanner-app/scanner-retain-sample/scanner-retain-sample'),
        import('../modules/scanner-app/scanner-retain-sample/scanner-retain-sample-binding'),
      ]);
      return { screen: list.ScannerRetainSample, binding: binding.ScannerRetainSampleBinding };
    }),
  ] as readonly AppRoute[],

  find(name: string): AppRoute | undefined {
    return AppPages.routes.find((route) => route.name === name);
  },
};

/** The screens bound to intents, each loading its code on first use. */
export const lazyScreens = {
  resetPassword: ResetPassword,
  home: HomePage,
  workspace: ScannerMain,
  scanner: BarcodeScannerPage,
  kendaliForm: ScannerKendaliSampleForm,
  kendaliDetail: SampleDetailPage,
  retainDetail: RetainSampleDetailPage,
  retainForm: ScannerRetainSampleForm,
  distributeForm: ScannerDistributeForm,
  distributeDetail: DistributeSampleDetailPage,
  archiveDetail: ArchiveSampleDetailPage,
  archiveForm: ScannerArchiveForm,
  scanLog: ScanLogPage,
};

/** Loads every lazily loaded screen bound to an intent, so that opening one does not wait. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}

// Bound on import, so that whoever has the route table can also navigate.
bindScreens({ signIn: LoginPage, ...lazyScreens });
