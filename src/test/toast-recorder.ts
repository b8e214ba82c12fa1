import { locator } from '../platform/service-locator';
import { TOASTER, type ToastOptions, type Toaster } from '../platform/toast';

/** What a recorded toast went through: shown, and taken away early or not. */
export interface RecordedToast extends ToastOptions {
  dismissed?: boolean;
}

/** Replaces the toaster with one that remembers what was shown. */
export function recordToasts(): RecordedToast[] {
  const shown: RecordedToast[] = [];
  const recorder: Toaster = {
    show(options) {
      const toast: RecordedToast = { ...options };
      shown.push(toast);
      return Promise.resolve({
        dismiss: () => {
          toast.dismissed = true;
        },
      });
    },
  };
  locator.replace(TOASTER, recorder);
  return shown;
}
