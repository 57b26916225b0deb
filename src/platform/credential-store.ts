import { Injectable } from '@angular/core';

/** The plugin loads on first use (phone only). */
const secureStorage = () => import('@aparajita/capacitor-secure-storage');

/** Where the remembered password is kept: one entry, replaced by each remembered sign-in. */
export abstract class CredentialStore {
  abstract getPassword(): Promise<string | null>;
  abstract setPassword(password: string): Promise<void>;
  abstract clear(): Promise<void>;
}

const ENTRY = 'rememberedPassword';

/** Phone: Keychain / Keystore, never synchronised off the device. */
@Injectable()
export class NativeCredentialStore extends CredentialStore {
  async getPassword(): Promise<string | null> {
    const { SecureStorage } = await secureStorage();
    const value = await SecureStorage.get(ENTRY, false, false);
    return typeof value === 'string' ? value : null;
  }

  async setPassword(password: string): Promise<void> {
    const { KeychainAccess, SecureStorage } = await secureStorage();
    await SecureStorage.set(ENTRY, password, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async clear(): Promise<void> {
    const { SecureStorage } = await secureStorage();
    await SecureStorage.remove(ENTRY, false);
  }
}

/**
 * Browser: there is no protected store, so the password is kept for the running
 * session only and never written at rest. After a reload the login form is pre-filled
 * with the e-mail and role but not the password.
 */
@Injectable()
export class SessionCredentialStore extends CredentialStore {
  private password: string | null = null;

  async getPassword(): Promise<string | null> {
    return this.password;
  }

  async setPassword(password: string): Promise<void> {
    this.password = password;
  }

  async clear(): Promise<void> {
    this.password = null;
  }
}
