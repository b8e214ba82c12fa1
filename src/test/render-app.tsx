import type { ComponentType } from 'react';
import { IonApp } from '@ionic/react';
import { render } from 'vitest-browser-react';
import { NavigatorView } from '../platform/navigator-view';
import { navigation } from '../platform/navigation';

/** Renders the navigation stack with `Screen` as its only screen. */
export async function renderWithScreen(Screen: ComponentType) {
  navigation.replaceAll(Screen);
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}
