import type { ComponentType } from 'react';
import { SplashScreen } from '../../pages/splash-screen';
import { LoginPage } from '../../pages/auth/login';
import { ResetPassword } from '../../pages/auth/reset-password';
import { HomePage } from '../../pages/homepage';
import { ScannerMain } from '../modules/scanner-app/widgets/scanner-navbar';
import { BarcodeScannerPage } from '../modules/scanner-app/screens/scanner-scan-barcode';
import { SampleDetailPage } from '../modules/scanner-app/screens/sample-detail-page';
import { ScannerKendaliSample } from '../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample';
import { ScannerKendaliSampleBinding } from '../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample-binding';
import { ScannerKendaliSampleForm } from '../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample-form';
import { bindScreens } from './intents';

export interface AppRoute {
  name: string;
  screen: ComponentType;
  /** Run when the route opens, before its screen is built. */
  binding?: () => void;
}

export const AppPages = {
  initial: '/',
  routes: [
    { name: '/', screen: SplashScreen },
    { name: '/kendali_sample', screen: ScannerKendaliSample, binding: ScannerKendaliSampleBinding },
  ] as readonly AppRoute[],

  find(name: string): AppRoute | undefined {
    return AppPages.routes.find((route) => route.name === name);
  },
};

// Bound on import, so that whoever has the route table can also navigate.
bindScreens({
  signIn: LoginPage,
  resetPassword: ResetPassword,
  home: HomePage,
  workspace: ScannerMain,
  scanner: BarcodeScannerPage,
  kendaliForm: ScannerKendaliSampleForm,
  kendaliDetail: SampleDetailPage,
});
