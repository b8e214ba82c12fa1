import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorView } from './platform/navigator-view';
import { navigation } from './platform/navigation';
import { AppPages } from './app/routes/app-pages';
import { OfflineBanner } from './app/global-widgets/offline-banner';

export const APP_TITLE = 'Aplikasi Login';

export { preloadScreens } from './app/routes/app-pages';

/** Opens a named route of the route table as the whole stack. */
export function openRoute(name: string): void {
  const route = AppPages.find(name);
  if (!route) throw new Error(`Unknown route ${name}`);
  route.binding?.();
  navigation.replaceAll(route.screen);
}

/** The application object: title, theme (see theme.css) and the initial route. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    navigation.attachHistory(window);
    if (navigation.stack.length === 0) openRoute(AppPages.initial);
    return () => navigation.detachHistory();
  }, []);
  return (
    <IonApp>
      <OfflineBanner />
      <div className="app-screens">
        <NavigatorView />
      </div>
    </IonApp>
  );
}
