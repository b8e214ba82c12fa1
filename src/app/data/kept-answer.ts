import { answerOrCopy, type AnswerOrCopy, type CopyStore } from '../services/kept-copies';

/**
 * `answerOrCopy` for an answer that is checked before use: `read` gives undefined for a kept copy
 * it would refuse as an answer, and such a copy counts as none, so the load fails as it did
 * (with its own reason, not the copy's).
 */
export async function answerOrValidCopy<T>(
  name: string,
  load: () => Promise<T>,
  read: (kept: unknown) => T | undefined,
  store?: CopyStore,
): Promise<AnswerOrCopy<T>> {
  let failure: unknown;
  return answerOrCopy(
    name,
    () =>
      load().catch((error: unknown) => {
        failure = error;
        throw error;
      }),
    (kept) => {
      const value = read(kept);
      if (value === undefined) throw failure;
      return value;
    },
    store,
  );
}
