import { CUSTOM_ELEMENTS_SCHEMA, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { provideIonic } from '@app/ionic/provide-ionic';
import { IONIC_CONFIG } from '@app/app/app.config';
import { RangeTextDirective } from './range-text.directive';
import { SliderHeightDirective } from './slider-height.directive';

describe('RangeTextDirective', () => {
  beforeAll(() => defineIonRange());

  @Component({
    imports: [RangeTextDirective],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    template: `<ion-range range-text [text]="text" [min]="-1" [max]="1" [step]="1" [value]="value" />`,
  })
  class Host {
    text = 'A rather long option text that has to wrap inside its box';
    value = 0;
  }

  async function render() {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic(IONIC_CONFIG)],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const range = fixture.nativeElement.querySelector('ion-range') as HTMLIonRangeElement;
    await vi.waitFor(() => expect(range.shadowRoot!.querySelector('[part="knob-text"]')).not.toBeNull());
    return { fixture, range };
  }

  it('puts a label with the whole text where the knob was, and hides the knob', async () => {
    const { range } = await render();
    const label = range.shadowRoot!.querySelector<HTMLElement>('[part="knob-text"]')!;
    const knob = range.shadowRoot!.querySelector<HTMLElement>('.range-knob')!;
    expect(label.textContent).toBe('A rather long option text that has to wrap inside its box');
    expect(label.previousElementSibling).toBe(knob);
    expect(label.parentElement!.classList.contains('range-knob-handle')).toBe(true);
    expect(knob.style.display).toBe('none');
  });

  it('moves the label with the knob, keeping it inside the track at either end', async () => {
    const { fixture, range } = await render();
    const label = range.shadowRoot!.querySelector<HTMLElement>('[part="knob-text"]')!;
    await vi.waitFor(() => expect(label.style.transform).toBe('translate(-50%, -50%)'));
    fixture.componentInstance.value = -1;
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    await vi.waitFor(() => expect(label.style.transform).toBe('translate(-0%, -50%)'));
    fixture.componentInstance.value = 1;
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    await vi.waitFor(() => expect(label.style.transform).toBe('translate(-100%, -50%)'));
  });
});

describe('SliderHeightDirective', () => {
  @Component({
    imports: [SliderHeightDirective],
    template: `<div class="slide-body">
      <div slider-height>
        <div class="viewport">
          @for (n of rows; track n) {
            <label><input type="checkbox" /> Answer {{ n }}</label>
          }
        </div>
      </div>
    </div>`,
  })
  class Host {
    rows = Array.from({ length: 30 }, (_, i) => i + 1);
  }

  /** jsdom lays nothing out: sizes are given by hand and reported through this observer. */
  class FakeResizeObserver {
    static last?: FakeResizeObserver;
    disconnected = false;
    constructor(readonly callback: (entries: { contentRect: { height: number } }[]) => void) {
      FakeResizeObserver.last = this;
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
    /** A size change of the observed element, as the browser reports it: never after `disconnect`. */
    resize(height: number) {
      if (!this.disconnected) this.callback([{ contentRect: { height } }]);
    }
  }

  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('fits the list to its slide less 10 pixels once laid out, and again whenever the slide changes size', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const body = fixture.nativeElement.querySelector('.slide-body') as HTMLElement;
    const viewport = fixture.nativeElement.querySelector('.viewport') as HTMLElement;
    const container = viewport.parentElement!;
    expect(viewport.style.height).toBe('');

    expect(container.parentElement).toBe(body);
    FakeResizeObserver.last!.resize(600);
    expect(viewport.style.height).toBe('590px');

    // The phone turned to landscape: a 30-row list must not stay taller than the screen.
    FakeResizeObserver.last!.resize(300);
    expect(viewport.style.height).toBe('290px');

    fixture.destroy();
    expect(FakeResizeObserver.last!.disconnected).toBe(true);
  });
});
