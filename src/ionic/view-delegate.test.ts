import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, input } from '@angular/core';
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

  constructor() {
    inject(DestroyRef).onDestroy(() => (destroyed += 1));
  }

  ionViewWillEnter(detail: unknown): void {
    entered.push(detail);
  }
}

let entered: unknown[] = [];
let destroyed = 0;
beforeEach(() => {
  entered = [];
  destroyed = 0;
});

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
    const { delegate, container, host } = attach();
    const element = await host;
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'first' }));
    expect(entered).toEqual(['first']);

    await delegate.removeViewFromDom(container, element);
    expect(destroyed).toBe(1);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'after removal' }));
    expect(entered).toEqual(['first']);
  });

  it('takes a page it drew already over as it stands: not drawn again, moved only into another container', async () => {
    const { delegate, container, host } = attach({ greeting: 'Hello' });
    const element = await host;
    element.querySelector('p')!.textContent = 'typed into';
    await expect(
      delegate.attachViewToDom(container, element, undefined, ['ion-page-invisible']),
    ).resolves.toBe(element);
    expect(container.children).toHaveLength(1);
    expect(element.textContent).toBe('typed into');
    expect(element.classList.contains('ion-page-invisible')).toBe(false);
    const other = document.createElement('div');
    await delegate.attachViewToDom(other, element);
    expect(element.parentElement).toBe(other);
    expect(destroyed).toBe(0);
  });
});
