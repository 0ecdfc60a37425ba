/*
 * Serves one form route for two kinds of caller. While the form is being read, its text fields
 * settle who is calling and which profile changes are asked for; then the picture, if one came, is
 * prepared, and the request ends in either a sign-in or a save to an existing profile.
 */
import type { FastifyInstance } from "fastify";
import type { VerifiedIdentity } from "../auth/identity.ts";
import { type ProfileChanges, readProfile, saveProfile, signIn } from "../domain/customers.ts";
import { prepareUpload } from "../domain/uploads.ts";
import { perAddressLimit } from "./abuse_limits.ts";
import { requireCaller } from "./caller.ts";
import { addressKey } from "./client_address.ts";
import { clientGone } from "./client_gone.ts";
import { readForm } from "./multipart_form.ts";
import type { Services } from "./services.ts";

/**
 * Registration and profile save. With an `id_token` the token names the customer (found or created);
 * without one the session token must, and only that customer's profile changes.
 */
export function registerSaveCustomer(app: FastifyInstance, services: Services) {
  const { signInLimit, rateWindowMs } = services.settings;
  const rateLimit = perAddressLimit(signInLimit, rateWindowMs, "sign-ins from this address");
  app.post("/admin/save_customer.php", { config: { rateLimit } }, async (request, reply) => {
    let who: VerifiedIdentity | null = null;
    let customerId: number | null = null;
    let changes: ProfileChanges = {};
    const form = await readForm(request, {
      fileFields: ["profile_picture"],
      maxFileBytes: services.ctx.limits.maxPictureBytes,
      beforeFiles: async (fields) => {
        // Runs before a file is read into memory, so a refused caller's picture is never buffered.
        // An id_token sent after the file is not seen here, and a blank one counts as none.
        if (fields.id_token?.trim()) who = await services.identity.verify(fields.id_token.trim());
        else customerId = await requireCaller(services, request);
        changes = readProfile(fields);
      },
    });
    const bytes = form.files.get("profile_picture");
    const picture = bytes ? await prepareUpload(services.ctx, "profile", bytes, clientGone(reply)) : null;
    const address = addressKey(request.ip);
    if (who) return signIn(services.ctx, who, address, changes, picture, services.settings.sessionDays);
    // The callback runs even for a form without files, so the session branch has set this by now;
    // the compiler does not follow assignments made inside it, hence the cast.
    return saveProfile(services.ctx, customerId as unknown as number, address, changes, picture);
  });
}
