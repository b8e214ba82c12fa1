import { useLayoutEffect, type RefObject } from 'react';

/**
 * Keeps an Ionic modal's accessible name with `name` for as long as the modal lives. The modal
 * copies its name into its dialog once, when it loads; a new modal per name instead would wait
 * behind the one it replaces and present after a screen that closed meanwhile had taken it out
 * of the page ("framework delegate is missing").
 */
export function useModalName(modal: RefObject<HTMLIonModalElement | null>, name: string): void {
  useLayoutEffect(() => {
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  }, [modal, name]);
}
