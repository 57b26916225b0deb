/* eslint-disable @angular-eslint/directive-selector -- the selectors are Ionic's element names with the form bindings. */
import { Directive, ElementRef, HostListener, Injector, forwardRef, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';

// Form bindings (`formControlName`, `formControl`, `ngModel`) for Ionic's form elements,
// built on Ionic's own accessor base, which also keeps Ionic's validity classes
// (`ion-touched`, `ion-invalid`) in step with the control. A screen with a form imports
// the one its elements need; only screens with forms pay for them.

/** Text fields: the value follows every keystroke (`ionInput`); `type="number"` gives numbers. */
@Directive({
  selector:
    'ion-input[formControlName], ion-input[formControl], ion-input[ngModel], ion-textarea[formControlName], ion-textarea[formControl], ion-textarea[ngModel], ion-searchbar[formControlName], ion-searchbar[formControl], ion-searchbar[ngModel], ion-input-otp[formControlName], ion-input-otp[formControl], ion-input-otp[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextValue), multi: true }],
})
export class IonTextValue extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
  }

  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value: string | null | undefined) => {
      const numeric = (this.elementRef.nativeElement as HTMLIonInputElement).type === 'number';
      fn(numeric ? (value === '' || value == null ? null : parseFloat(value)) : value);
    });
  }

  @HostListener('ionInput', ['$event.target'])
  protected onIonInput(target: EventTarget | null): void {
    const element = target as HTMLElement;
    this.handleValueChange(element, (element as HTMLElement & { value?: unknown }).value);
  }
}

/** Check boxes and toggles: the value is `checked`. */
@Directive({
  selector:
    'ion-checkbox[formControlName], ion-checkbox[formControl], ion-checkbox[ngModel], ion-toggle[formControlName], ion-toggle[formControl], ion-toggle[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckedValue), multi: true }],
})
export class IonCheckedValue extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
  }

  override writeValue(value: boolean): void {
    (this.elementRef.nativeElement as HTMLIonCheckboxElement).checked = this.lastValue = value;
  }

  @HostListener('ionChange', ['$event.target'])
  protected onIonChange(target: EventTarget | null): void {
    const element = target as HTMLElement;
    this.handleValueChange(element, (element as HTMLElement & { checked?: boolean }).checked);
  }
}

/** Choices (select, radio group, segment, date, range): the value changes on `ionChange`. */
@Directive({
  selector:
    'ion-select[formControlName], ion-select[formControl], ion-select[ngModel], ion-radio-group[formControlName], ion-radio-group[formControl], ion-radio-group[ngModel], ion-segment[formControlName], ion-segment[formControl], ion-segment[ngModel], ion-datetime[formControlName], ion-datetime[formControl], ion-datetime[ngModel], ion-range[formControlName], ion-range[formControl], ion-range[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonChosenValue), multi: true }],
})
export class IonChosenValue extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
  }

  @HostListener('ionChange', ['$event.target'])
  protected onIonChange(target: EventTarget | null): void {
    const element = target as HTMLElement;
    this.handleValueChange(element, (element as HTMLElement & { value?: unknown }).value);
  }
}
