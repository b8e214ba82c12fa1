/*
 * Presents the real success and failure toasts in a browser and checks what the worker sees: text,
 * icon, colours, place and lifetime. Each case calls its show function, reads the rendered element
 * through its shadow root, then looks again shortly before and well after the 2 s are up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkmark, close } from 'ionicons/icons';
import { RequestError } from '@/app/services/http-client';
import { showSaveFailure, showSaveSuccess } from './record-save';
import '@/theme.css';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const refused = new RequestError('HTTP 422', 'POST', 'http://x/distribute', {
  status: 422,
  data: { message: 'Sample sudah didistribusikan' },
});

// A toast hangs on the document, not on a test, so one left by a failed case would be the first
// that the next case's `querySelector` finds.
afterEach(async () => {
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
});

describe('the save outcome toasts, as Ionic shows them', () => {
  it.each<[string, () => Promise<unknown>, string, string, string, string]>([
    ['success', showSaveSuccess, 'Sukses', 'Data berhasil disimpan', 'rgb(46, 125, 50)', checkmark],
    [
      'a refused request',
      () => showSaveFailure(refused),
      'Error',
      'Sample sudah didistribusikan',
      'rgb(198, 40, 40)',
      close,
    ],
    [
      'any other failure',
      () => showSaveFailure(new TypeError('boom')),
      'Error',
      'Gagal menyimpan data',
      'rgb(198, 40, 40)',
      close,
    ],
  ])(
    '%s: at the top, coloured, with its icon, for 2 s',
    async (_case, show, title, message, background, icon) => {
      const shownAt = performance.now();
      await show();
      const toast = document.querySelector('ion-toast');
      expect(toast).toMatchObject({ header: title, message, position: 'top', icon });
      const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
      expect(wrapper?.textContent).toContain(title);
      expect(wrapper?.textContent).toContain(message);
      const style = wrapper && getComputedStyle(wrapper);
      expect(style?.backgroundColor).toBe(background);
      expect(style?.color).toBe('rgb(255, 255, 255)');
      expect(wrapper?.getBoundingClientRect().top).toBeLessThan(100);
      expect(toast?.shadowRoot?.querySelector('ion-icon.toast-icon')).toMatchObject({ icon });

      // Waits are measured from before the toast opened, so time spent on the checks is deducted:
      // after 400 ms of them, this sleeps 1300 ms. The later look at 2800 ms leaves 800 ms beyond
      // the duration for the opening and closing animations.
      await sleep(Math.max(0, shownAt + 1700 - performance.now()));
      expect(document.querySelector('ion-toast')).not.toBeNull();
      await sleep(Math.max(0, shownAt + 2800 - performance.now()));
      expect(document.querySelector('ion-toast')).toBeNull();
    },
  );
});
