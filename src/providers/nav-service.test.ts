import { TestBed } from '@angular/core/testing';
import { SCREEN_REGISTRY, type ScreenRegistry } from '@app/app/screen-params';
import { SCREENS } from '@app/app/screen-registry';
import { provideTestApp } from '@app/app/test-providers';
import { MessageService } from './message-service';
import { NavService, SCREEN_LOAD_FAILED } from './nav-service';

class HelpStub {}

function setUp(screens: Partial<ScreenRegistry>) {
  TestBed.configureTestingModule({
    providers: [...provideTestApp(), { provide: SCREEN_REGISTRY, useValue: { ...SCREENS, ...screens } }],
  });
  const stack = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const nav = TestBed.inject(NavService);
  nav.attach(stack as unknown as HTMLIonNavElement);
  const popup = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
  return { nav, stack, popup };
}

describe('NavService', () => {
  it('shows the registered screen with its parameters', async () => {
    const { nav, stack } = setUp({ HelpPage: async () => HelpStub });
    await expect(nav.push('HelpPage')).resolves.toBe(true);
    await expect(nav.setRoot('HelpPage')).resolves.toBe(true);
    expect(stack.push).toHaveBeenCalledWith(HelpStub, undefined);
    expect(stack.setRoot).toHaveBeenCalledWith(HelpStub, undefined);
  });

  it.each(['push', 'setRoot'] as const)(
    'on %s tells the member when the screen cannot be loaded, and leaves the stack alone',
    async (move) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { nav, stack, popup } = setUp({
        PointsPagePage: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      });
      await expect(nav[move]('PointsPagePage')).resolves.toBe(false);
      expect(popup).toHaveBeenCalledExactlyOnceWith('Error', SCREEN_LOAD_FAILED);
      expect(stack.push).not.toHaveBeenCalled();
      expect(stack.setRoot).not.toHaveBeenCalled();
    },
  );

  it('asks the registry again after a failure that names no module', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof HelpStub>>()
      .mockRejectedValueOnce(new Error('Importing a module script failed.'))
      .mockResolvedValueOnce(HelpStub);
    const { nav, stack } = setUp({ HelpPage: load });
    await expect(nav.push('HelpPage')).resolves.toBe(false);
    await expect(nav.push('HelpPage')).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(HelpStub, undefined);
  });

  it('pushes one screen for a double tap: a push while one is under way does nothing', async () => {
    const { nav, stack } = setUp({ HelpPage: async () => HelpStub });
    let arrive = () => undefined as void;
    stack.push.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (arrive = () => resolve(true))),
    );
    const first = nav.push('HelpPage');
    await vi.waitFor(() => expect(stack.push).toHaveBeenCalledOnce());
    await expect(nav.push('HelpPage')).resolves.toBe(false);
    arrive();
    await expect(first).resolves.toBe(true);
    // Once the screen is there, the next push goes ahead.
    await expect(nav.push('HelpPage')).resolves.toBe(true);
    expect(stack.push).toHaveBeenCalledTimes(2);
  });

  it('loads every registered screen', async () => {
    for (const load of Object.values(SCREENS)) {
      await expect(load()).resolves.toBeTypeOf('function');
    }
  });
});
