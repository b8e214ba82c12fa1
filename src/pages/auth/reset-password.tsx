/*
 * Shows an email field and two ways out: one button goes to the home page if a token is stored,
 * the other opens the sign-in screen. The stored token alone decides the first, whatever was
 * typed.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { deviceStore } from '@/platform/device-store';
import { openSignIn, replaceWithHome } from '@/app/routes/intents';
import './reset-password.css';

/** No reset request exists: the address is never sent anywhere. */
export function ResetPassword() {
  // Kept just to feed the input its own value; `onReset` does not read it.
  const [resetEmail, setResetEmail] = useState('');

  const onReset = () => {
    // Read at press time, so a token stored after rendering counts. With none, the press does
    // nothing and the screen stays; otherwise tab 0 of the home page takes its place.
    if (deviceStore.read('token') !== undefined) replaceWithHome(0);
  };

  return (
    <IonPage>
      <IonContent className="reset-content" scrollY={false}>
        <div className="reset-layout">
          <h1 className="reset-product">Kestrel</h1>
          <div className="reset-panel">
            <h2>Reset Password</h2>
            <p>Enter your email</p>
            <IonInput
              className="reset-field"
              label="Email Address"
              labelPlacement="floating"
              fill="outline"
              type="text"
              value={resetEmail}
              onIonInput={(event) => setResetEmail(event.detail.value ?? '')}
            />
            <IonButton className="reset-submit" expand="block" onClick={onReset}>
              Reset Password
            </IonButton>
            <div className="reset-login">
              <IonButton fill="clear" onClick={() => openSignIn()}>
                Login
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
