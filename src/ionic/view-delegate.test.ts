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
});
