import type { ComponentType } from 'react';
import { SplashScreen } from '../../pages/splash-screen';

export interface AppRoute {
  name: string;
  screen: ComponentType;
  /** Run when the route opens, before its screen is built. */
  binding?: () => void;
}

export const AppPages = {
  initial: '/',
  routes: [{ name: '/', screen: SplashScreen }] as readonly AppRoute[],

  find(name: string): AppRoute | undefined {
    return AppPages.routes.find((route) => route.name === name);
  },
};
