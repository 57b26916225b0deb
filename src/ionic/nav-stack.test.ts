import type { FrameworkDelegate } from '@ionic/core/components';
import { FORWARD_MS, FirstScreenStack } from './nav-stack';

class LoginStub {}
class RegisterStub {}

function setUp() {
  const firstHost = document.createElement('page-login');
  const delegate = {
    attachViewToDom: vi.fn(async () => firstHost),
    removeViewFromDom: vi.fn(async () => undefined),
  } satisfies FrameworkDelegate;
  const nav = {
    delegate: undefined as FrameworkDelegate | undefined,
    swipeGesture: undefined as boolean | undefined,
    setRoot: vi.fn(async () => true),
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    popToRoot: vi.fn(async () => true),
    getLength: vi.fn(async () => 2),
  };
  const defineCustomElement = vi.fn();
  const code = vi.fn(async () => ({ defineCustomElement }));
  const stack = new FirstScreenStack(nav as unknown as HTMLIonNavElement, delegate, LoginStub, code);
  return { stack, nav, delegate, firstHost, code, defineCustomElement };
}

describe('the stack of the root component', () => {
  it('draws the first screen at once, and needs no navigation code while it is the only one', async () => {
    const { stack, nav, delegate, code } = setUp();
    expect(delegate.attachViewToDom).toHaveBeenCalledExactlyOnceWith(
      expect.anything(),
      LoginStub,
      undefined,
      ['ion-page'],
    );
    await expect(stack.getLength()).resolves.toBe(1);
    await expect(stack.pop()).resolves.toBe(false);
    await expect(stack.popToRoot()).resolves.toBe(false);
    expect(code).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('on the first change of screen becomes Ionic stack, takes the first screen over as it stands, then moves', async () => {
    const { stack, nav, firstHost, defineCustomElement } = setUp();
    await stack.push(RegisterStub, { step: 1 });
    expect(defineCustomElement).toHaveBeenCalledOnce();
    expect(nav.swipeGesture).toBe(false);
    expect(nav.delegate).toBeDefined();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(firstHost, undefined, { animated: false });
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(RegisterStub, { step: 1 }, { duration: FORWARD_MS });
    expect(nav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(nav.push.mock.invocationCallOrder[0]);

    await stack.setRoot(LoginStub);
    await expect(stack.getLength()).resolves.toBe(2);
    await stack.pop();
    expect(defineCustomElement).toHaveBeenCalledOnce();
    expect(nav.setRoot).toHaveBeenLastCalledWith(LoginStub);
    expect(nav.pop).toHaveBeenCalledOnce();
  });

  it('asks for the navigation code again after it could not be loaded', async () => {
    const { stack, nav, code, defineCustomElement } = setUp();
    code.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(stack.push(RegisterStub)).rejects.toThrow(TypeError);
    expect(nav.push).not.toHaveBeenCalled();
    await expect(stack.push(RegisterStub)).resolves.toBe(true);
    expect(code).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledOnce();
  });
});
