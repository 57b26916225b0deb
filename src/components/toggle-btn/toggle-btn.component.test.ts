import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToggleBtn, ToggleBtnComponent, type ToggleSelection } from './toggle-btn.component';

describe('ToggleBtnComponent', () => {
  async function render(position?: ToggleBtn) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ToggleBtnComponent);
    fixture.componentRef.setInput('index', 4);
    fixture.componentRef.setInput('position', position);
    const emitted: ToggleSelection[] = [];
    fixture.componentInstance.select.subscribe((s) => emitted.push(s));
    await fixture.whenStable();
    const [left, right] = Array.from(fixture.nativeElement.querySelectorAll('button')) as HTMLButtonElement[];
    return { fixture, left, right, emitted };
  }

  it('shows no side selected without a position', async () => {
    const { left, right } = await render();
    expect(left.classList.contains('selected')).toBe(false);
    expect(right.classList.contains('selected')).toBe(false);
  });

  it('selects the tapped side and emits it with the index, also when already selected', async () => {
    const { fixture, left, right, emitted } = await render(ToggleBtn.Left);
    expect(left.classList.contains('selected')).toBe(true);
    right.click();
    await fixture.whenStable();
    expect(right.classList.contains('selected')).toBe(true);
    expect(left.classList.contains('selected')).toBe(false);
    right.click();
    expect(emitted).toEqual([
      { position: ToggleBtn.Right, index: 4 },
      { position: ToggleBtn.Right, index: 4 },
    ]);
  });
});
