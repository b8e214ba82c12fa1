import { useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { sharedLoginController } from './auth/login-controller';
import { employeeOf } from '../app/data/models/employee';

export interface HomePageProps {
  /** The bottom tab shown first: 0 the dashboard, 1 the profile. */
  initialIndex?: number;
}

const TABS = ['Beranda', 'Profil'] as const;

export function HomePage({ initialIndex = 0 }: HomePageProps) {
  const authC = sharedLoginController();
  const [index, setIndex] = useState(initialIndex);
  // Read on every build, so that another person signing in is shown without a reload.
  const employee = employeeOf(authC.storage.read('user'));
  const tab = TABS[index] ?? TABS[0];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tab}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {tab === 'Beranda' ? (
          <p>Halo, {employee.employee_name ?? 'Pengguna'}</p>
        ) : (
          <>
            <p>{employee.employee_name ?? 'Nama Pengguna'}</p>
            <IonButton expand="block" color="danger" onClick={() => void authC.logout()}>
              Keluar
            </IonButton>
          </>
        )}
      </IonContent>
      <IonFooter>
        <IonTabBar selectedTab={tab}>
          {TABS.map((name, i) => (
            <IonTabButton key={name} tab={name} onClick={() => setIndex(i)}>
              <IonIcon icon={i === 0 ? home : person} aria-hidden="true" />
              <IonLabel>{name}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}
