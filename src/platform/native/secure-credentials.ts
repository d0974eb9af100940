// The protected credential store: the Keychain on iOS, the Android Keystore on Android.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "../port";

export function createSecureCredentials(): CredentialStore {
  return {
    async get(key) {
      const value = await SecureStorage.getItem(key);
      return typeof value === "string" ? value : undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
