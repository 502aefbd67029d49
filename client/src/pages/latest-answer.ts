import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { catchError, defer, EMPTY, Subject, switchMap } from 'rxjs';

/** Asks a question of the server; only the answer to the question asked last is taken. */
export interface LatestAnswer<Q> {
  ask(question: Q): void;
  /** Drops the answer still under way, if any. */
  drop(): void;
}

/**
 * Each new question replaces the one before, so a list never shows an answer that arrived
 * after a newer question was asked. A failed question is reported to `failed` and changes
 * nothing else. Call it while the screen is being built; it stops with the screen.
 */
export function latestAnswer<Q, A>(
  ask: (question: Q) => Promise<A>,
  take: (answer: A) => void,
  failed: (error: unknown) => void,
): LatestAnswer<Q> {
  const questions = new Subject<{ question: Q } | undefined>();
  questions
    .pipe(
      switchMap((asked) =>
        asked === undefined
          ? EMPTY
          : defer(() => ask(asked.question)).pipe(
              catchError((error: unknown) => {
                failed(error);
                return EMPTY;
              }),
            ),
      ),
      takeUntilDestroyed(),
    )
    .subscribe(take);
  return {
    ask: (question) => questions.next({ question }),
    drop: () => questions.next(undefined),
  };
}
