import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { Token, locator } from './service-locator';

export type ToastColor = 'success' | 'danger' | 'warning' | 'medium' | 'primary';

export interface ToastOptions {
  title: string;
  message: string;
  position?: 'top' | 'middle' | 'bottom';
  color?: ToastColor;
  /** An ionicons icon (its SVG data URL, as ionicons/icons exports it). */
  icon?: string;
  /** Milliseconds; 3000 when not given. */
  duration?: number;
}

/** A toast on screen, which its caller may take away before its time (its work has ended). */
export interface ToastHandle {
  dismiss(): void;
}

export interface Toaster {
  /** Completes once the toast is on screen. */
  show(options: ToastOptions): Promise<ToastHandle>;
}

/** Ionic toasts; they work from controllers as well as from screens. */
export class IonicToaster implements Toaster {
  async show(options: ToastOptions): Promise<ToastHandle> {
    // The controller creates <ion-toast>; outside React nothing else registers the element.
    defineToast();
    const toast = await toastController.create({
      header: options.title,
      message: options.message,
      position: options.position ?? 'bottom',
      color: options.color,
      icon: options.icon,
      duration: options.duration ?? 3000,
      swipeGesture: 'vertical',
      cssClass: 'app-toast',
    });
    await toast.present();
    return { dismiss: () => void toast.dismiss() };
  }
}

export const TOASTER = new Token<Toaster>('Toaster');

/** Shows a toast through whichever toaster is registered (the Ionic one unless replaced). */
export function showToast(options: ToastOptions): Promise<ToastHandle> {
  return locator.findOrPut<Toaster>(TOASTER, () => new IonicToaster()).show(options);
}

/** What a preset leaves to its caller. */
export type ToastExtras = Pick<ToastOptions, 'icon' | 'duration'>;

const atTop =
  (color: ToastColor) =>
  (title: string, message: string, extras: ToastExtras = {}): Promise<ToastHandle> =>
    showToast({ title, message, position: 'top', color, ...extras });

/** The app's outcome toasts: at the top, green for success, red for failure, orange to warn. */
export const showSuccess = atTop('success');
export const showError = atTop('danger');
export const showWarning = atTop('warning');
