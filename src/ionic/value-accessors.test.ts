import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { provideTestApp } from '@app/app/test-providers';
import { IonCheckedValue, IonChosenValue, IonTextValue } from './value-accessors';

defineIonInput();
defineIonCheckbox();
defineIonSelect();

@Component({
  selector: 'test-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonTextValue, IonCheckedValue, IonChosenValue],
  template: `
    <ion-input class="name" [formControl]="name"></ion-input>
    <ion-input class="count" type="number" [formControl]="count"></ion-input>
    <ion-checkbox [formControl]="agreed"></ion-checkbox>
    <ion-select [formControl]="choice"></ion-select>
  `,
})
class TestForm {
  readonly name = new FormControl<string | null>('Jane');
  readonly count = new FormControl<number | null>(null);
  readonly agreed = new FormControl(false);
  readonly choice = new FormControl<string | null>(null);
}

async function render() {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const fixture = TestBed.createComponent(TestForm);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const element = <T = HTMLElement>(selector: string) => host.querySelector(selector) as T;
  return { form: fixture.componentInstance, element };
}

/** What Ionic's element does when the member changes it. */
function change(
  element: HTMLElement,
  event: 'ionInput' | 'ionChange',
  values: Record<string, unknown>,
): void {
  Object.assign(element, values);
  element.dispatchEvent(new CustomEvent(event, { detail: values }));
}

describe('form bindings of Ionic elements', () => {
  it('write the control into the element and the member’s changes into the control', async () => {
    const { form, element } = await render();
    expect(element<HTMLIonInputElement>('ion-input.name').value).toBe('Jane');
    form.agreed.setValue(true);
    expect(element<HTMLIonCheckboxElement>('ion-checkbox').checked).toBe(true);

    change(element('ion-input.name'), 'ionInput', { value: 'Janet' });
    change(element('ion-checkbox'), 'ionChange', { checked: false });
    change(element('ion-select'), 'ionChange', { value: 'Gold' });
    expect([form.name.value, form.agreed.value, form.choice.value]).toEqual(['Janet', false, 'Gold']);
  });

  it.each([
    ['12.5', 12.5],
    ['', null],
  ])('give a number field %j as %j', async (typed, expected) => {
    const { form, element } = await render();
    change(element('ion-input.count'), 'ionInput', { value: typed });
    expect(form.count.value).toBe(expected);
  });

  it('mark the control touched when the element loses focus, and disable the element with it', async () => {
    const { form, element } = await render();
    element('ion-input.name').dispatchEvent(new CustomEvent('ionBlur'));
    expect(form.name.touched).toBe(true);
    form.choice.disable();
    expect(element<HTMLIonSelectElement>('ion-select').disabled).toBe(true);
  });
});
