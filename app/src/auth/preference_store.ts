/**
 * The stored sign-in: the few values kept on the device across restarts, on top of the platform's
 * key-value store. Every screen that names the user to the service reads "customerId" here.
 */
import { keyValueStore } from "../platform/key_value_store.ts";

/** Keys holding a boolean. */
export type FlagKey = "isAuthenticated" | "is_seller";

/** Keys holding a text. "sessionToken" is what signed-in requests carry as their bearer token. */
export type TextKey =
  "customerId" | "email" | "name" | "address" | "profile_picture" | "mobileNumber" | "sessionToken";

export type PreferenceKey = FlagKey | TextKey;

export const PreferenceStore = {
  getBool(key: FlagKey): boolean | undefined {
    return keyValueStore.getBool(key);
  },
  getString(key: TextKey): string | undefined {
    return keyValueStore.getString(key);
  },
  has(key: PreferenceKey): boolean {
    return keyValueStore.has(key);
  },
  setBool(key: FlagKey, value: boolean): void {
    keyValueStore.setBool(key, value);
  },
  setString(key: TextKey, value: string): void {
    keyValueStore.setString(key, value);
  },
  remove(key: PreferenceKey): void {
    keyValueStore.remove(key);
  },
};
