/*
 * Draws real Ionic toasts over a rendered page and checks what a user sees: one toast per
 * position, and a top toast that leaves the title bar free. Each test calls `renderScreen` before
 * showing anything, as the toaster measures the header at the moment it draws. `backTaps` and
 * `rendered` are shared between the tests, so the former is reset on each render and the latter
 * unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonicToaster, type ToastOptions } from './toast';
import '../theme.css';

/**
 * Ten seconds outlasts the steps of a test, so a toast that goes early was replaced by the lanes
 * and did not time out.
 */
const failed: ToastOptions = {
  title: 'Error',
  message: 'Gagal menyimpan data',
  color: 'danger',
  position: 'top',
  duration: 10_000,
};
const saved: ToastOptions = {
  title: 'Sukses',
  message: 'Data berhasil disimpan',
  color: 'success',
  position: 'top',
  duration: 10_000,
};

/** The toasts on screen, as Ionic draws them. */
const shown = () =>
  [...document.querySelectorAll('ion-toast')].filter(
    (toast) => !toast.classList.contains('overlay-hidden'),
  );
/**
 * Ionic draws the text in the shadow root, out of reach of the host's own `textContent`. A missing
 * toast gives an empty string, so the expectation fails with a readable mismatch.
 */
const textOf = (toast: Element | undefined) =>
  toast?.shadowRoot?.querySelector('.toast-content')?.textContent ?? '';

let backTaps = 0;
let rendered: { unmount: () => void | Promise<void> } | undefined;

async function renderScreen() {
  backTaps = 0;
  rendered = await render(
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Kembali" onClick={() => (backTaps += 1)}>
                ←
              </IonButton>
            </IonButtons>
            <IonTitle>Tambah Retain Sample</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    </IonApp>,
  );
}

afterEach(async () => {
  // `querySelectorAll` returns a fixed list, so removing one toast from the document does not make
  // the loop skip another.
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
  await rendered?.unmount();
  rendered = undefined;
});

describe('IonicToaster', () => {
  it('draws one toast per position: a repeat replaces, another waits its turn', async () => {
    await renderScreen();
    // With 300 ms instead of the default 1500, the change of toasts fits into the one second
    // `vi.waitFor` allows by default.
    const toaster = new IonicToaster({ minShownMs: 300 });
    await toaster.show(failed);
    await toaster.show(failed);
    expect(shown()).toHaveLength(1);
    const first = shown()[0];
    expect(textOf(first)).toContain('Gagal menyimpan data');

    // A bottom toast has a place of its own.
    await toaster.show({
      title: 'Gagal',
      message: 'Tidak bisa mengambil data',
      position: 'bottom',
    });
    expect(shown().map((toast) => toast.position)).toEqual(['top', 'bottom']);

    await toaster.show(saved);
    // `show` has returned with the new toast merely queued. Even when the 300 ms are already over,
    // the first one is closed from a timer, which cannot run before this check.
    expect(shown().filter((toast) => toast.position === 'top')).toEqual([first]);
    await vi.waitFor(() => {
      const tops = shown().filter((toast) => toast.position === 'top');
      expect(tops).toHaveLength(1);
      expect(textOf(tops[0])).toContain('Data berhasil disimpan');
    });
    expect(first?.isConnected).toBe(false);
  });

  it('keeps a top toast below the title bar, whose buttons stay tappable', async () => {
    await renderScreen();
    await new IonicToaster().show(failed);
    const [toast] = shown();
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
    const header = document.querySelector('ion-header');
    if (!wrapper || !header) throw new Error('no toast or no header');
    const bar = header.getBoundingClientRect();
    // Proves the header has a real height; with an empty one the position checks below would pass
    // without showing anything.
    expect(bar.bottom).toBeGreaterThan(40);
    expect(wrapper.getBoundingClientRect().top).toBeGreaterThanOrEqual(bar.bottom);
    // Nothing of the toast's layer is over the bar.
    expect(toast?.getBoundingClientRect().top).toBeGreaterThanOrEqual(bar.bottom);

    const back = page.getByRole('button', { name: 'Kembali' }).element();
    const box = back.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The hit is the button's host element: its native button is in its shadow root.
    const root = back.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : back;
    expect(hit?.closest('ion-button')).toBe(host.closest('ion-button'));
    expect(hit?.closest('ion-toast')).toBeNull();
    await userEvent.click(back);
    expect(backTaps).toBe(1);
    expect(shown()).toHaveLength(1);
  });
});
