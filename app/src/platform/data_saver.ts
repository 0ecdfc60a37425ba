/**
 * The user's "Data saver" choice, kept in the phone's key-value store beside the sign-in: pictures at
 * the smallest width the service keeps, and further pictures only when asked for.
 */
import { keyValueStore } from "./key_value_store.ts";

const KEY = "dataSaver";

export const dataSaver = {
  isOn(): boolean {
    return keyValueStore.getBool(KEY) ?? false;
  },
  set(on: boolean): void {
    keyValueStore.setBool(KEY, on);
  },
};
