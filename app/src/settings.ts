/**
 * Build-time settings of the app. Values come from the environment when the app is built
 * (`VITE_SERVICE_ROOT`, `VITE_OPERATOR_WHATSAPP_NUMBER`, `VITE_GOOGLE_CLIENT_ID`, `VITE_OFFLINE_KEEP_BYTES`);
 * tests and native
 * shells may replace them with `configureSettings`.
 */
export interface Settings {
  /** Scheme and host of the marketplace service, without a trailing slash. */
  serviceRoot: string;
  /**
   * The operator's WhatsApp number: country code first, digits only, no plus sign. The build's; a number
   * the service gives at start wins over it (service/app_settings.ts).
   */
  operatorWhatsAppNumber: string;
  /** The Google sign-in client id; undefined selects the service's local sign-in stand-in. */
  googleClientId: string | undefined;
  /** At most how many bytes of listings and their pictures the phone keeps for showing offline. */
  offlineKeepBytes: number;
}

// Some 250 listing pictures at the widths the lists draw them: the favourites and a feed page many times over.
const OFFLINE_KEEP_BYTES = 8 * 1024 * 1024;

function byteCount(value: unknown): number | undefined {
  const count = Number(present(value));
  return Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

function present(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function withoutTrailingSlash(root: string): string {
  return root.replace(/\/+$/, "");
}

// Each variable is read by its full name so that the bundler can put the built value in its place.
export const settings: Settings = {
  serviceRoot: withoutTrailingSlash(
    present(import.meta.env.VITE_SERVICE_ROOT) ?? globalThis.location?.origin ?? "",
  ),
  operatorWhatsAppNumber: present(import.meta.env.VITE_OPERATOR_WHATSAPP_NUMBER) ?? "",
  googleClientId: present(import.meta.env.VITE_GOOGLE_CLIENT_ID),
  offlineKeepBytes: byteCount(import.meta.env.VITE_OFFLINE_KEEP_BYTES) ?? OFFLINE_KEEP_BYTES,
};

export function configureSettings(partial: Partial<Settings>): void {
  Object.assign(settings, partial);
  settings.serviceRoot = withoutTrailingSlash(settings.serviceRoot);
}
