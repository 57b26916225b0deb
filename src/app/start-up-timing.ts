import { Observable } from 'rxjs';

/**
 * Runs `work` once the first screen is up: after the next frame has been painted and the
 * browser is idle (its elements are drawn in the frames after they are created). Start-up
 * work the first screen does not need waits for it, so that it never holds that screen back.
 */
export function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => whenIdle().subscribe(work));
}

/** How long idle work waits at most for the browser to be idle. */
const IDLE_TIMEOUT_MS = 5_000;

/** Emits once, when the browser is next idle (at the latest after `IDLE_TIMEOUT_MS`). */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    // Safari has no idle callbacks: there the work waits for the current task to end.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done);
    return () => clearTimeout(id);
  });
}
