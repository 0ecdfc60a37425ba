/** Uploading one listing picture or deed PDF; the service answers with the path it stored it under. */
import { ServiceFailure } from "./failure.ts";
import { judgeEnvelopeAfter200 } from "./judging.ts";
import { type NamedFile, postMultipart } from "./wire.ts";

export type UploadKind = "image" | "pdf";

/**
 * upload_file: sends `file_type` then the file (file name = its name's last segment). Gives the
 * stored `file_path`, relative to "/admin/". Raises `ServiceFailure` "Failed to upload file. Status
 * code: {code}" for a status other than 200, the answer's `message` or "File upload failed" for an
 * answer that is no success or carries no path.
 */
export async function uploadFile(
  file: NamedFile,
  kind: UploadKind,
  onProgress?: (sentBytes: number, totalBytes: number) => void,
): Promise<string> {
  const answer = await postMultipart(
    "/admin/api.php?action=upload_file",
    { file_type: kind },
    { file },
    { signedIn: true, onProgress },
  );
  const envelope = judgeEnvelopeAfter200(
    answer,
    "File upload failed",
    (status) => `Failed to upload file. Status code: ${status}`,
  );
  const path = envelope?.file_path;
  if (typeof path !== "string" || path === "") throw new ServiceFailure("File upload failed");
  return path;
}
