import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { navigation, type Navigation } from './navigation';

/** The navigation and stack index of the screen a component belongs to. */
export interface ScreenPlace {
  nav: Navigation;
  depth: number;
}

export const ScreenPlaceContext = createContext<ScreenPlace | undefined>(undefined);

/**
 * Makes the system back action close a dialog, preview or menu while `isOpen`, before it pops
 * the screen. `onBack` closes it and returns true, or returns false while it is busy and must
 * stay (the back action is then used up). Closing it in the app needs nothing more: the layer
 * closes with `isOpen` turning false or the component going away.
 */
export function useBackLayer(isOpen: boolean, onBack: () => boolean): void {
  const place = useContext(ScreenPlaceContext);
  const nav = place?.nav ?? navigation;
  const depth = place?.depth;
  // The newest handler, without reopening the layer on every render.
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!isOpen) return;
    return nav.openBackLayer(() => latest.current(), depth);
  }, [isOpen, nav, depth]);
}

/**
 * A back layer for work that may not be left while it runs (a save under way): the back action
 * is held, not lost, and carried out once `busy` ends, on the screen's navigation.
 */
export function useHeldBack(busy: boolean): void {
  const place = useContext(ScreenPlaceContext);
  const nav = place?.nav ?? navigation;
  const asked = useRef(false);
  useBackLayer(busy, () => {
    asked.current = true;
    return false;
  });
  useEffect(() => {
    if (busy || !asked.current) return;
    asked.current = false;
    // Only while the screen is still on top: a screen that left meanwhile has nothing to undo.
    if (place === undefined || place.depth === nav.stack.length - 1) nav.back();
  }, [busy, nav, place]);
}
