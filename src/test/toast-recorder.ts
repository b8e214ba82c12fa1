import { locator } from '../platform/service-locator';
import { TOASTER, type ToastOptions, type Toaster } from '../platform/toast';

/** Replaces the toaster with one that remembers what was shown. */
export function recordToasts(): ToastOptions[] {
  const shown: ToastOptions[] = [];
  const recorder: Toaster = {
    show(options) {
      shown.push(options);
      return Promise.resolve();
    },
  };
  locator.replace(TOASTER, recorder);
  return shown;
}
