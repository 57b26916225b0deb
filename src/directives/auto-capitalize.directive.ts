import { Directive, ElementRef, type OnInit, inject, input } from '@angular/core';

/** Switches a text field's automatic capitals off when it is made. */
@Directive({ selector: '[auto-capitalize]' })
export class AutoCapitalizeDirective implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Kept for the templates that set it; the field's capitals are off whatever it says. */
  readonly status = input<unknown>();

  ngOnInit(): void {
    const host = this.element.nativeElement;
    host.setAttribute('autocapitalize', 'off');
    // Ionic inputs forward the property to their inner native field.
    (host as HTMLElement & { autocapitalize: string }).autocapitalize = 'off';
  }
}
