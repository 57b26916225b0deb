/*
 * Checks `openingWhenReady` with spies in place of the real loaders: a screen opens only after the
 * readiness promise settles, and the screens ahead of it load later, in idle moments. Each test
 * passes its own `ahead` map, so nothing here depends on the entries of `SCREENS_AHEAD`. The tests
 * of fetching ahead run on fake timers, so an idle moment comes only when a test runs the timers.
 */
import type { Type } from '@angular/core';
import type { ScreenLoader, ScreenName, ScreenRegistry } from './screen-params';
import { SCREENS, openingWhenReady } from './screen-registry';

class Hub {}
class Trips {}

/** A registry whose every loader is a spy answering a stub class. */
function registry(): ScreenRegistry & Record<ScreenName, ReturnType<typeof vi.fn<ScreenLoader>>> {
  // The names come from the real `SCREENS`, so a screen added there gets a spy without a change
  // here; the real loaders are never called.
  const entries = Object.keys(SCREENS).map((name) => [
    name,
    vi.fn<ScreenLoader>(async () => (name === 'LandingPagePage' ? Hub : Trips) as Type<unknown>),
  ]);
  return Object.fromEntries(entries) as never;
}

describe('the screen registry as the navigation service uses it', () => {
  afterEach(() => vi.useRealTimers());

  it('opens a screen only once the app is ready for it', async () => {
    let ready!: () => void;
    // The executor runs synchronously, so `ready` is assigned before anything can call it.
    const readiness = new Promise<void>((resolve) => (ready = resolve));
    const screens = registry();
    const opened = vi.fn();
    void openingWhenReady(screens, () => readiness, {})
      .LandingPagePage()
      .then(opened);
    await vi.waitFor(() => expect(screens.LandingPagePage).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledExactlyOnceWith(Hub));
  });

  it("fetches the code of the screens ahead once the screen is open and the app is idle, not those ahead's", async () => {
    vi.useFakeTimers();
    const screens = registry();
    const opening = openingWhenReady(screens, async () => undefined, {
      LandingPagePage: ['StartEventPage', 'HelpPage'],
      StartEventPage: ['WhoseShoppingPage'],
    });
    await expect(opening.LandingPagePage()).resolves.toBe(Hub);
    expect(screens.StartEventPage).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(screens.StartEventPage).toHaveBeenCalledOnce();
    expect(screens.HelpPage).toHaveBeenCalledOnce();
    // `fetchAhead` calls the plain loaders, not the wrapped ones, so loading `StartEventPage` does
    // not go on to its own list.
    expect(screens.WhoseShoppingPage).not.toHaveBeenCalled();
    expect(screens.PointsPagePage).not.toHaveBeenCalled();
  });

  it('fetches the screens ahead one at a time, each once the one before has loaded', async () => {
    vi.useFakeTimers();
    const screens = registry();
    let loaded!: (page: Type<unknown>) => void;
    // While this load is pending, the `then` that moves on to the next name cannot run.
    screens.StartEventPage.mockReturnValue(new Promise((resolve) => (loaded = resolve)));
    const opening = openingWhenReady(screens, async () => undefined, {
      LandingPagePage: ['StartEventPage', 'HelpPage'],
    });
    await opening.LandingPagePage();
    await vi.runAllTimersAsync();
    expect(screens.StartEventPage).toHaveBeenCalledOnce();
    expect(screens.HelpPage).not.toHaveBeenCalled();
    loaded(Trips);
    await vi.runAllTimersAsync();
    expect(screens.HelpPage).toHaveBeenCalledOnce();
  });

  it('fetches nothing ahead without a connection, nor when a fetch ahead fails does it tell anyone', async () => {
    vi.useFakeTimers();
    const screens = registry();
    screens.HelpPage.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const opening = openingWhenReady(screens, async () => undefined, { LandingPagePage: ['HelpPage'] });
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await opening.LandingPagePage();
    await vi.runAllTimersAsync();
    expect(screens.HelpPage).not.toHaveBeenCalled();

    online.mockReturnValue(true);
    // A skipped fetch is not remembered: opening the screen again starts a new attempt.
    await opening.LandingPagePage();
    await vi.runAllTimersAsync();
    expect(screens.HelpPage).toHaveBeenCalledOnce();
  });
});
