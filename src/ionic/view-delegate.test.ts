import { ChangeDetectionStrategy, Component, Injector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { IonicViewDelegate } from './view-delegate';

@Component({
  selector: 'test-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>{{ greeting() }}</p>',
})
class TestPage {
  readonly greeting = input('');

  ionViewWillEnter(_detail: unknown): void {
    // observed by the tests
  }

  ngOnDestroy(): void {
    // observed by the tests
  }
}

function attach(params?: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const delegate = TestBed.inject(IonicViewDelegate).create(TestBed.inject(Injector));
  const container = document.createElement('div');
  return { delegate, container, host: delegate.attachViewToDom(container, TestPage, params, ['ion-page']) };
}

describe('IonicViewDelegate', () => {
  it('draws the component into the stack with its parameters as inputs and the classes asked for', async () => {
    const { container, host } = attach({ greeting: 'Hello' });
    const element = await host;
    expect(element.parentElement).toBe(container);
    expect(element.tagName).toBe('TEST-PAGE');
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.textContent).toBe('Hello');
  });

  it('hands the view events to the component until it is removed, then destroys it', async () => {
    const entered = vi.spyOn(TestPage.prototype, 'ionViewWillEnter');
    const destroyed = vi.spyOn(TestPage.prototype, 'ngOnDestroy');
    const { delegate, container, host } = attach();
    const element = await host;
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'first' }));
    expect(entered).toHaveBeenCalledExactlyOnceWith('first');

    await delegate.removeViewFromDom(container, element);
    expect(destroyed).toHaveBeenCalledOnce();
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'after removal' }));
    expect(entered).toHaveBeenCalledOnce();
  });
});
