/*
 * Takes one picture or PDF from a signed-in caller's multipart form and answers with the path it
 * was stored under. Caller and limit come first, then the form, then its checks, and storing comes
 * last.
 */
import { badInput } from "../../domain/errors.ts";
import { storeUpload } from "../../domain/uploads.ts";
import { requireCaller } from "../caller.ts";
import { addressKey } from "../client_address.ts";
import { clientGone } from "../client_gone.ts";
import { readForm } from "../multipart_form.ts";
import type { Action } from "../script.ts";

export const uploadActions: Record<string, Action> = {
  upload_file: {
    method: "POST",
    multipart: true,
    handle: async ({ request, reply, services }) => {
      // Checked before a byte of the file is read.
      const ownerId = await requireCaller(services, request);
      await services.limits.upload(request, ownerId);
      const { limits } = services.ctx;
      // The form is read before its kind is known, so the larger of the two limits applies here:
      // with 5 MB for pictures and 10 MB for PDFs, either may reach 10 MB at this point.
      const form = await readForm(request, {
        fileFields: ["file"],
        maxFileBytes: Math.max(limits.maxPictureBytes, limits.maxPdfBytes),
      });
      const kind = form.fields.file_type;
      if (kind !== "image" && kind !== "pdf") throw badInput("file_type must be image or pdf");
      const bytes = form.files.get("file");
      if (!bytes) throw badInput("Choose a file to upload");
      const path = await storeUpload(
        services.ctx,
        ownerId,
        addressKey(request.ip),
        kind,
        bytes,
        clientGone(reply),
      );
      return { status: "success", file_path: path };
    },
  },
};
