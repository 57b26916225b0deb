import type { MockInstance } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { modalController } from '@ionic/core/components';
import { provideTestApp } from '@app/app/test-providers';
import { NewPasswordModalComponent } from './new-password-modal.component';

describe('NewPasswordModalComponent', () => {
  let fixture: ComponentFixture<NewPasswordModalComponent>;
  let dialog: NewPasswordModalComponent;
  let host: HTMLElement;
  let dismiss: MockInstance<typeof modalController.dismiss>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
    fixture = TestBed.createComponent(NewPasswordModalComponent);
    dialog = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  async function fill(password: string, confirmPassword: string, otp: string): Promise<void> {
    dialog.passwordForm.setValue({ password, confirmPassword, otp });
    await fixture.whenStable();
  }

  const update = () => host.querySelector('ion-button.update') as HTMLIonButtonElement;

  it('shows its title, the three mandatory fields and the note', () => {
    expect(host.querySelector('ion-title')?.textContent).toBe('Change Password');
    const labels = [...host.querySelectorAll('[slot="label"]')].map((l) =>
      l.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(labels).toEqual(['New Password *', 'Confirm New Password *', 'OTP *']);
    expect(host.textContent).toContain('* Mandatory Fields');
    expect(update().disabled).toBe(true);
  });

  it.each([
    ['two different passwords', 'n3w-pass', 'n3w-Pass', '123456'],
    ['no code', 'n3w-pass', 'n3w-pass', ''],
    ['no password', '', '', '123456'],
  ])('keeps "Update" disabled with %s', async (_case, password, confirmPassword, otp) => {
    await fill(password, confirmPassword, otp);
    expect(update().disabled).toBe(true);
    await dialog.update();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('"Update" closes with the three values', async () => {
    await fill('n3w-pass', 'n3w-pass', '123456');
    expect(update().disabled).toBe(false);
    await dialog.update();
    expect(dismiss).toHaveBeenCalledWith(
      { newPassword: 'n3w-pass', confirmNewPassword: 'n3w-pass', otp: '123456' },
      expect.any(String),
    );
  });

  it('"Cancel" closes with nothing', async () => {
    await fill('n3w-pass', 'n3w-pass', '123456');
    (host.querySelector('ion-button.cancel') as HTMLIonButtonElement).click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    expect(dismiss.mock.calls[0][0]).toBeUndefined();
  });
});
