import type { FastifyInstance } from "fastify";
import type { Services } from "./services.ts";

/**
 * What the app reads of this deployment when it starts, so one build of it serves any deployment. Public
 * and the same for everyone: only what every visitor of the app may see anyway.
 */
export function registerAppSettings(app: FastifyInstance, { settings }: Services) {
  app.get("/admin/app_settings.json", async () => ({
    status: "success",
    operator_whatsapp_number: settings.operatorWhatsAppNumber,
  }));
}
