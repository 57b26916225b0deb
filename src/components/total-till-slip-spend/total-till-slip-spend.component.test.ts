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
  /** What the member sees: each cell's digit, or the placeholder of a cell they are in. */
  const shown = () =>
    [...host.querySelectorAll<HTMLElement>('.spend-cell, .spend-point')]
      .map((el) => (el instanceof HTMLInputElement ? el.value || el.placeholder : el.textContent))
      .join(' ');
  const described = () => host.querySelector('#total-spend-amount')?.textContent;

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
    expect(shown()).toBe('0 0 0 1 5 . 3 4');
    expect(cell(6).value).toBe('');

    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledExactlyOnceWith(fixture.componentInstance, { totalAmount: 15.34 }, 'save');
  });

  it.each([
    ['0001234', 12.34, '0 0 0 1 2 . 3 4'],
    // The point rewrites cells already typed into: the inputs show it before any redraw.
    ['12,5', 12.5, '0 0 0 1 2 . 5 0'],
  ])('takes %s typed faster than the screen is drawn', async (keys, total, cells) => {
    await open(88.88);
    cell(0).focus();
    for (const key of keys) {
      // The keypad types into whichever cell has the focus, before any redraw.
      const field = document.activeElement as HTMLInputElement;
      if (field.value.length < field.maxLength) {
        field.value += key;
        field.dispatchEvent(new Event('input'));
      }
      field.dispatchEvent(new KeyboardEvent('keyup', { key }));
    }
    const whole = [0, 1, 2, 3, 4].map((index) => cell(index).value).join(' ');
    expect(whole).toBe(cells.slice(0, 9));
    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledWith(fixture.componentInstance, { totalAmount: total }, 'save');
    await fixture.whenStable();
    expect(shown()).toBe(cells);
  });

  it('takes "345.67" typed from the first cell: the point moves to the cents and is no digit', async () => {
    await open('');
    for (const key of '345.67') {
      await press(Number((document.activeElement as HTMLElement | null)?.dataset['cell'] ?? 0), key);
    }
    expect(shown()).toBe('0 0 3 4 5 . 6 7');
    expect(described()).toBe('345.67');
    (host.querySelector('ion-button.save') as HTMLElement).click();
    expect(close).toHaveBeenCalledWith(fixture.componentInstance, { totalAmount: 345.67 }, 'save');
  });

  it('refuses a key that is not a digit: the cell keeps its digit and the focus', async () => {
    await open(12.34);
    await press(3, '*');
    expect(document.activeElement).toBe(cell(3));
    expect(cell(3).value).toBe('');
    expect(shown()).toBe('0 0 0 1 2 . 3 4');
    expect(described()).toBe('12.34');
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
