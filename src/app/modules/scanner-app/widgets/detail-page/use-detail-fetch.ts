import { useCallback, useEffect, useRef, useState } from 'react';
import { logFailure } from '@/platform/diagnostics';
import { isUnanswered } from '@/app/services/failure-message';

/** What a detail page needs of its kind's controller. */
export interface DetailSource<T> {
  readonly isLoading: boolean;
  readonly selectedSample: T | undefined;
  /** True when the record arrived; it is then in `selectedSample`. */
  fetchSelected(id: string): Promise<boolean>;
  /** Why the newest fetch gave false, when a failure was the reason. */
  readonly lastDetailFailure?: unknown;
  clearSelectedSample(): void;
}

export interface DetailFetch {
  /** The newest fetch failed or found nothing: the failure view shows. */
  failed: boolean;
  /** That failure was no answer at all (no connection, no answer in time), not the server's word. */
  unanswered: boolean;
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
  const [outcome, setOutcome] = useState<'shown' | 'failed' | 'unanswered'>('shown');
  const shown = useRef(true);
  const run = useRef(0);

  const refetch = useCallback(async () => {
    const mine = ++run.current;
    setOutcome('shown');
    source.clearSelectedSample();
    try {
      const found = await source.fetchSelected(id);
      console.info('Detail fetched:', found);
      if (mine !== run.current || !shown.current) return;
      if (found) setOutcome('shown');
      else setOutcome(isUnanswered(source.lastDetailFailure) ? 'unanswered' : 'failed');
    } catch (error) {
      logFailure('Detail fetch failed', error);
      if (mine === run.current && shown.current) setOutcome('failed');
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
  return {
    failed: outcome !== 'shown',
    unanswered: outcome === 'unanswered',
    refetch,
    isShown,
  };
}
