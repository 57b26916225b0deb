import type { MockInstance } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { MessageService } from '@app/providers/message-service';
import { TotalTillSlipSpendComponent } from './total-till-slip-spend.component';

describe('TotalTillSlipSpendComponent', () => {
  let fixture: ComponentFixture<TotalTillSlipSpendComponent>;
  let host: HTMLElement;
  let close: MockInstance<MessageService['closeDialog']>;

  async function open(totalAmount: number | ''): Promise<void> {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    close = vi.spyOn(TestBed.inject(MessageService), 'closeDialog').mockResolvedValue();
    fixture = TestBed.createComponent(TotalTillSlipSpendComponent);
    fixture.componentRef.setInput('totalAmount', totalAmount);
    host = fixture.nativeElement as HTMLElement;
    document.body.appendChild(host);
    await fixture.whenStable();
  }

  afterEach(() => host?.remove());

  const cell = (index: number) => host.querySelector(`input[data-cell="${index}"]`) as HTMLInputElement;
  const shown = () =>
    [...host.querySelectorAll<HTMLElement>('.spend-cell, .spend-point')]
      .map((el) => (el instanceof HTMLInputElement ? el.value : el.textContent))
      .join(' ');

  /** Focuses a cell, types one key into it and releases the key, as the keypad does. */
  async function press(index: number, key: string): Promise<void> {
    const field = cell(index);
    field.focus();
    if (key !== 'Backspace') {
      field.value = key;
      field.dispatchEvent(new Event('input'));
    }
    field.dispatchEvent(new KeyboardEvent('keyup', { key }));
    await fixture.whenStable();
  }

  it('shows the amount in its cells with the fixed point, each cell a telephone keypad', async () => {
    await open(12.34);
    expect(host.querySelector('ion-title')?.textContent).toBe('Total Spend');
    expect(shown()).toBe('0 0 0 1 2 . 3 4');
    expect(host.querySelectorAll('input[type="tel"][maxlength="1"]')).toHaveLength(7);
  });

  it('moves on past the point and saves what was typed', async () => {
    await open(12.34);
    await press(4, '5');
    expect(document.activeElement).toBe(cell(6));
    expect(shown()).toBe('0 0 0 1 5 .  4');

    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledExactlyOnceWith(fixture.componentInstance, { totalAmount: 15.34 }, 'save');
  });

  it('takes a whole amount typed faster than the screen is drawn', async () => {
    await open(88.88);
    cell(0).focus();
    for (const [index, key] of [0, 1, 2, 3, 4, 6, 7].map((cell, i) => [cell, '0001234'[i]] as const)) {
      // The keypad types into whichever cell has the focus, before any redraw.
      const field = document.activeElement as HTMLInputElement;
      expect(field).toBe(cell(index));
      if (field.value.length < field.maxLength) {
        field.value += key;
        field.dispatchEvent(new Event('input'));
      }
      field.dispatchEvent(new KeyboardEvent('keyup', { key }));
    }
    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledWith(fixture.componentInstance, { totalAmount: 12.34 }, 'save');
  });

  it('backspace in the last cell keeps the focus there and drops the hundredths', async () => {
    await open(12.34);
    await press(7, 'Backspace');
    expect(document.activeElement).toBe(cell(7));
    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledWith(fixture.componentInstance, { totalAmount: 12.3 }, 'save');
  });

  it('opened with the empty text shows zeros; "Cancel" closes without a result', async () => {
    await open('');
    expect(shown()).toBe('0 0 0 0 0 . 0 0');
    (host.querySelector('ion-button.cancel') as HTMLElement).click();
    expect(close).toHaveBeenCalledExactlyOnceWith(fixture.componentInstance, undefined, 'cancel');
  });
});
