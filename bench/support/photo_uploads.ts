// Pictures through upload_file of a running service, as the phone sends them, and the photos per second
// that many uploads always in flight reach.

export interface Uploaded {
  status: number;
  file_path?: string;
  message?: string;
}

export async function sendPicture(
  base: string,
  token: string,
  bytes: Buffer,
  name: string,
): Promise<Uploaded> {
  const form = new FormData();
  form.append("file_type", "image");
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  const answer = await fetch(`${base}/admin/api.php?action=upload_file`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await answer.json()) as Omit<Uploaded, "status">;
  return { file_path: body.file_path, message: body.message, status: answer.status };
}

export async function upload(base: string, token: string, photo: Buffer): Promise<string> {
  const answer = await sendPicture(base, token, photo, "IMG_0001.jpg");
  if (!answer.file_path) throw new Error(`upload refused: ${answer.status} ${answer.message}`);
  return answer.file_path;
}

/** Photos per second with `atOnce` uploads always in flight for `seconds`. */
export async function throughput(
  base: string,
  token: string,
  photo: Buffer,
  atOnce: number,
  seconds: number,
): Promise<{ rate: number; last: string }> {
  let done = 0;
  let last = "";
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (performance.now() < until) {
        last = await upload(base, token, photo);
        done++;
      }
    }),
  );
  return { rate: done / ((performance.now() - started) / 1000), last };
}
