import type { MockInstance } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { modalController } from '@ionic/core/components';
import { provideTestApp } from '@app/app/test-providers';
import { ForgotPasswordComponent } from './forgot-password.component';

describe('ForgotPasswordComponent', () => {
  let fixture: ComponentFixture<ForgotPasswordComponent>;
  let dismiss: MockInstance<typeof modalController.dismiss>;

  async function open(username: string): Promise<HTMLElement> {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
    fixture = TestBed.createComponent(ForgotPasswordComponent);
    fixture.componentRef.setInput('username', username);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  async function type(host: HTMLElement, value: string): Promise<void> {
    const input = host.querySelector('ion-input') as HTMLIonInputElement;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  function button(host: HTMLElement, name: 'cancel' | 'submit'): HTMLIonButtonElement {
    return host.querySelector(`ion-button.${name}`) as HTMLIonButtonElement;
  }

  it('shows the given name under "Enter Username"', async () => {
    const host = await open('Jane@Example.com');
    const input = host.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.label).toBe('Enter Username');
    expect(input.value).toBe('Jane@Example.com');
    expect(host.textContent).not.toContain('Invalid UserName');
  });

  it.each([
    ['submit', true],
    ['cancel', false],
  ] as const)('%s closes with the name trimmed and in lower case', async (name, isSubmit) => {
    const host = await open('');
    await type(host, '  Jane.Doe@Example.COM ');
    button(host, name).click();
    await vi.waitFor(() =>
      expect(dismiss).toHaveBeenCalledWith(
        { isSubmit, username: 'jane.doe@example.com' },
        expect.any(String),
      ),
    );
  });

  it('closes with an empty name when the field is empty', async () => {
    const host = await open('');
    button(host, 'submit').click();
    await vi.waitFor(() =>
      expect(dismiss).toHaveBeenCalledWith({ isSubmit: true, username: '' }, expect.any(String)),
    );
  });

  it('warns of a name with a space inside and makes "Submit" inert, but not "Cancel"', async () => {
    const host = await open('jane doe');
    expect(host.querySelector('.field-warning')?.textContent).toBe('Invalid UserName');
    expect(button(host, 'submit').disabled).toBe(true);

    button(host, 'submit').click();
    button(host, 'cancel').click();
    // Closing waits for the dialog code; a close by "Submit" would have come first.
    await vi.waitFor(() =>
      expect(dismiss).toHaveBeenCalledExactlyOnceWith(
        { isSubmit: false, username: 'jane doe' },
        expect.any(String),
      ),
    );
  });

  it('lifts the warning once the space is gone', async () => {
    const host = await open('jane doe');
    await type(host, 'janedoe ');
    expect(host.textContent).not.toContain('Invalid UserName');
    expect(button(host, 'submit').disabled).toBe(false);
  });
});
