import { useCallback, useEffect, useRef, useState } from 'react';
import { logFailure } from '../../../../../platform/diagnostics';

/** What a detail page needs of its kind's controller. */
export interface DetailSource<T> {
  readonly isLoading: boolean;
  readonly selectedSample: T | undefined;
  /** True when the record arrived; it is then in `selectedSample`. */
  fetchSelected(id: string): Promise<boolean>;
  clearSelectedSample(): void;
}

export interface DetailFetch {
  /** The newest fetch failed or found nothing: the failure view shows. */
  failed: boolean;
  /** Clears the shown record and fetches it again. */
  refetch: () => Promise<void>;
  /** Whether the page is still open (a late answer then has nothing to show on). */
  isShown: () => boolean;
}

/**
 * Fetches the record after the page's first frame, clearing the one shown before. Only the
 * newest fetch decides whether the failure view shows.
 */
export function useDetailFetch<T>(source: DetailSource<T>, id: string): DetailFetch {
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const run = useRef(0);

  const refetch = useCallback(async () => {
    const mine = ++run.current;
    setFailed(false);
    source.clearSelectedSample();
    try {
      const found = await source.fetchSelected(id);
      console.info('Detail fetched:', found);
      if (mine === run.current && shown.current) setFailed(!found);
    } catch (error) {
      logFailure('Detail fetch failed', error);
      if (mine === run.current && shown.current) setFailed(true);
    }
  }, [source, id]);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => void refetch());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refetch]);

  const isShown = useCallback(() => shown.current, []);
  return { failed, refetch, isShown };
}
