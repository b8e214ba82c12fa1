/*
 * Draws the sign-in form and passes the trimmed email and password to the shared controller.
 * Typing updates two state strings, and submitting the form runs `submit`, which lets one attempt
 * through at a time and shows a spinner while it is pending. Moving to another screen after a
 * sign-in is not done here, so the code after the await has to cope with this screen having been
 * replaced. A ref guards against repeated submits, while state drives what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  eyeOffOutline,
  eyeOutline,
  flaskOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { sharedLoginController } from './login-controller';
import { openResetPassword } from '@/app/routes/intents';
import './login.css';
import { useIsShown } from '@/app/global-widgets/use-is-shown';
import { startIdlePreload } from '@/app/routes/idle-preload';

export function LoginPage() {
  const authC = sharedLoginController();
  // The fields are controlled: each input event lands here and the value goes back to the input,
  // untrimmed.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Switches the input type, the button's label and its icon together; the typed password is not
  // touched.
  const [showPassword, setShowPassword] = useState(false);
  // Used for display alone, to disable the button and swap its text for the spinner. The ref below
  // is what blocks a second attempt.
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isHovering, setIsHovering] = useState(false);
  // State updates land on the next render; the ref stops a second tap in the same frame.
  const submitting = useRef(false);
  // A function rather than a flag, so `submit` can ask after its await and not rely on a value
  // captured when the attempt began.
  const isShown = useIsShown();
  // The other screens' code follows this screen, not the splash before it.
  useEffect(() => startIdlePreload(), []);

  const submit = async () => {
    if (submitting.current) return;
    // Set before the first await. With two taps in one frame, the first sets it to true and the
    // second returns at the check above, so `login` runs once.
    submitting.current = true;
    setIsSubmitting(true);
    // The cleanup runs whether the sign-in resolves or rejects, so a failed attempt does not leave
    // the form locked.
    try {
      // Trimming happens on the way out: ' rahasia  ' is sent as 'rahasia' while the field keeps
      // its spaces. Empty fields are sent as empty strings, with no check before the call.
      await authC.login(email.trim(), password.trim());
    } finally {
      // The ref is released in either case, while the state changes only if the screen is still
      // shown.
      submitting.current = false;
      // A successful sign-in or a 401 has replaced this screen already.
      if (isShown()) setIsSubmitting(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="login-content">
        <div className="login-column">
          <header className="login-brand">
            <div className="login-brand-icon">
              <IonIcon icon={flaskOutline} aria-hidden="true" />
            </div>
            <h1>Marigold</h1>
            <p>Enterprise Solution</p>
          </header>

          <form
            className="login-card"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the app's state.
              event.preventDefault();
              // The event handler cannot wait for the promise, so `void` marks it as deliberately
              // not awaited.
              void submit();
            }}
          >
            <h2>Selamat Datang</h2>
            <p className="login-lead">Masuk ke akun</p>

            <IonInput
              className="login-field"
              label="Alamat Email"
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              name="email"
              value={email}
              onIonInput={(event) => setEmail(event.detail.value ?? '')}
            />
            <IonInput
              className="login-field"
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={showPassword ? 'text' : 'password'}
              autocomplete="current-password"
              name="password"
              value={password}
              onIonInput={(event) => setPassword(event.detail.value ?? '')}
            >
              <IonButton
                slot="end"
                fill="clear"
                color="medium"
                aria-label={showPassword ? 'Sembunyikan password' : 'Tampilkan password'}
                // The field keeps the focus (and the keyboard), so nothing scrolls under the tap.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                <IonIcon
                  slot="icon-only"
                  icon={showPassword ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </IonInput>

            <div className="login-forgot">
              <IonButton fill="clear" size="small" onClick={() => openResetPassword()}>
                Lupa Password?
              </IonButton>
            </div>

            <IonButton
              className={`login-submit${isHovering ? ' is-hovering' : ''}`}
              expand="block"
              type="submit"
              disabled={isSubmitting}
              onMouseEnter={() => setIsHovering(true)}
              onMouseLeave={() => setIsHovering(false)}
            >
              {isSubmitting ? (
                <IonSpinner name="crescent" className="login-spinner" aria-label="Memproses" />
              ) : (
                <>
                  Masuk
                  <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
                </>
              )}
            </IonButton>

            <div className="login-divider" role="separator">
              <span>Enterprise Access</span>
            </div>

            <div className="login-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>Contact IT support for account assistance</span>
            </div>
          </form>

          <footer className="login-footer">© 2025 Marigold. All rights reserved.</footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
