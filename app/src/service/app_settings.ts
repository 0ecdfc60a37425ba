/**
 * What the service tells the app of its deployment when the app starts (GET /admin/app_settings.json), so
 * one build serves any deployment: the operator's WhatsApp number. The last number read is kept on the
 * phone, so a start without a connection still has it.
 */
import { debugLog } from "../platform/debug_log.ts";
import { keyValueStore } from "../platform/key_value_store.ts";
import { settings } from "../settings.ts";
import { getFrom } from "./wire.ts";

const KEPT_NUMBER_KEY = "operatorWhatsAppNumber";

/** Country code first, digits only, as the service checks it. */
const WHATSAPP_NUMBER = /^[1-9]\d{6,14}$/;

let reading: Promise<void> = Promise.resolve();

function numberIn(text: string): unknown {
  try {
    const body: unknown = JSON.parse(text);
    return body && typeof body === "object"
      ? (body as Record<string, unknown>).operator_whatsapp_number
      : undefined;
  } catch {
    return undefined;
  }
}

async function read(): Promise<void> {
  try {
    const answer = await getFrom("/admin/app_settings.json");
    const number = answer.status === 200 ? numberIn(answer.text) : undefined;
    if (number === null) keyValueStore.remove(KEPT_NUMBER_KEY);
    else if (typeof number === "string" && WHATSAPP_NUMBER.test(number)) {
      keyValueStore.setString(KEPT_NUMBER_KEY, number);
    } else debugLog(`App settings not read (HTTP ${answer.status}): ${answer.text.slice(0, 200)}`);
  } catch (error) {
    // Offline, or a service too old to answer: the number kept from an earlier start stays in use.
    debugLog(`App settings not read: ${error}`);
  }
}

/** Started once at start-up; nothing waits for it but the enquiry. */
export function readAppSettings(): Promise<void> {
  reading = read();
  return reading;
}

/**
 * The service's number when it gives one, the build's otherwise; "" when neither has one. The service's
 * wins: it is set where the deployment is run and changes without a new build of the app.
 */
export async function operatorWhatsAppNumber(): Promise<string> {
  await reading;
  return keyValueStore.getString(KEPT_NUMBER_KEY) ?? settings.operatorWhatsAppNumber;
}
