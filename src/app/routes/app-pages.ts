import type { ComponentType } from 'react';
import { SplashScreen } from '../../pages/splash-screen';
import { ScannerKendaliSample } from '../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample';
import { ScannerKendaliSampleBinding } from '../modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample-binding';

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
