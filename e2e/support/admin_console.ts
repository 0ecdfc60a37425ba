/**
 * The administrator's side of a journey, through the console's JSON API: signing in with the
 * journey's console password and reviewing what users sent.
 */
import { ADMIN_PASSWORD } from "./service.ts";

export interface AdminConsole {
  /** One console call; fails the journey on any answer but a success. */
  call(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export async function signInToConsole(serviceUrl: string): Promise<AdminConsole> {
  const login = await fetch(`${serviceUrl}/admin/console/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ password: ADMIN_PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`console sign-in refused: ${login.status} ${await login.text()}`);
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  return {
    async call(method, path, body) {
      const response = await fetch(`${serviceUrl}/admin/console/api/${path}`, {
        method,
        headers: { cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await response.json()) as Record<string, unknown>;
      if (answer.status !== "success")
        throw new Error(`console ${method} ${path}: ${JSON.stringify(answer)}`);
      return answer;
    },
  };
}

interface PendingComment {
  id: number;
  comment_text: string;
}

/** Approves every pending comment on a listing; gives their texts. */
export async function approvePendingComments(admin: AdminConsole, postId: string): Promise<string[]> {
  const { comments } = await admin.call(
    "GET",
    `comments?status=pending&post_id=${encodeURIComponent(postId)}`,
  );
  const pending = comments as PendingComment[];
  for (const comment of pending) await admin.call("POST", `comments/${comment.id}/approve`);
  return pending.map((comment) => comment.comment_text);
}
