/*
 * Simulates customers who keep writing to the service until told to stop, and notes in a shared
 * ledger only what was answered with success. The loop registers a customer first, then picks one
 * weighted random action at a time and waits for its outcome. An outcome is one of three: success
 * goes into the ledger, any other answer becomes a problem, and no answer at all is left out of
 * both. Anything that must hold even without an answer, such as marking uploads as taken, is
 * therefore recorded before the request is sent.
 */
import type { Random } from "../support/random.ts";
import { listing } from "../support/wire.ts";
import type { Ledger } from "./ledger.ts";

/** The service's answer, or null when the process died under the request (written or not, no one knows). */
type Outcome = { status: number; body: Record<string, unknown> | null; text: string } | null;

/**
 * Failures do not throw: a refused connection, a body cut off midway and the 15-second timeout all
 * give null. A service that hangs is thus treated like one that was killed.
 */
async function send(url: string, path: string, init: RequestInit): Promise<Outcome> {
  try {
    const response = await fetch(`${url}${path}`, { ...init, signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text);
    } catch {
      // An answer that is not JSON still counts as an answer. Its status and text are kept, so it
      // can be reported as a refusal.
      body = null;
    }
    return { status: response.status, body, text };
  } catch {
    return null;
  }
}

function succeeded(
  outcome: Outcome,
): outcome is { status: 200; body: Record<string, unknown>; text: string } {
  // "exists" is what a sign-in to a known account answers, so it counts as success too. A null
  // outcome fails the first comparison.
  return outcome?.status === 200 && (outcome.body?.status === "success" || outcome.body?.status === "exists");
}

const json = (token: string, body: unknown): RequestInit => ({
  method: "POST",
  headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
  body: JSON.stringify(body),
});

/** One phone's worth of writes, in a seeded random order, recorded in the ledger as each is answered. */
export class Writer {
  private person: { customerId: number; token: string } | null = null;
  private counter = 0;
  readonly problems: string[] = [];

  constructor(
    private readonly id: number,
    private readonly random: Random,
    private readonly ledger: Ledger,
    private readonly commons: number[],
    private readonly pictures: Buffer[],
  ) {}

  /** Every request here is valid, so any answer but success is a fault of the service. */
  private refused(what: string, outcome: Outcome) {
    // A null outcome is skipped, since a request cut off by the kill says nothing about the
    // service.
    if (outcome && !succeeded(outcome))
      this.problems.push(`${what}: ${outcome.status} ${outcome.text.slice(0, 200)}`);
  }

  private async register(url: string) {
    const email = `crash-${this.id}-${this.counter++}@example.com`;
    const minted = await send(url, "/auth/local/id-token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, name: `Writer ${this.id}` }),
    });
    // This answer is judged by its status and the token it carries, not by `succeeded`, which
    // looks for a status word in the body.
    const idToken = minted?.status === 200 ? minted.body?.id_token : null;
    if (typeof idToken !== "string") {
      if (minted) this.problems.push(`ID token: ${minted.status} ${minted.text.slice(0, 200)}`);
      return;
    }
    const form = new FormData();
    form.append("name", `Writer ${this.id}`);
    form.append("is_seller", "1");
    form.append("id_token", idToken);
    const saved = await send(url, "/admin/save_customer.php", { method: "POST", body: form });
    if (succeeded(saved)) {
      const customerId = saved.body.customerId as number;
      // A later registration replaces the person, and the writer carries on as the new customer.
      // The earlier one stays in the ledger, so that session and its listings are still checked.
      this.person = { customerId, token: saved.body.session_token as string };
      this.ledger.customers.set(customerId, { email, token: this.person.token });
      this.ledger.acknowledged++;
    }
    this.refused("registration", saved);
  }

  private async upload(url: string, person: { customerId: number; token: string }) {
    const form = new FormData();
    form.append("file_type", "image");
    form.append("file", new Blob([new Uint8Array(this.random.pick(this.pictures))]), "plot.jpg");
    const answer = await send(url, "/admin/api.php?action=upload_file", {
      method: "POST",
      headers: { authorization: `Bearer ${person.token}` },
      body: form,
    });
    if (succeeded(answer)) {
      this.ledger.uploads.set(answer.body.file_path as string, person.customerId);
      this.ledger.acknowledged++;
    }
    this.refused("upload", answer);
  }

  private async post(url: string, person: { customerId: number; token: string }) {
    // Takes up to two of this customer's own uploads that have not been sent before. With none
    // free, both image fields go out empty and the listing has no files.
    const mine = [...this.ledger.uploads]
      .filter(([path, owner]) => owner === person.customerId && !this.ledger.taken.has(path))
      .map(([path]) => path)
      .slice(0, 2);
    // Marked before the request, because a listing that got no answer may still have been saved
    // with these files. Sending them again could put one file in two listings.
    for (const path of mine) this.ledger.taken.add(path);
    const [main = "", image1 = ""] = mine;
    const answer = await send(
      url,
      "/admin/api.php?action=save_post",
      json(person.token, {
        ...listing({ main_image: main, image1, title: `Plot ${this.id}-${this.counter++}` }),
        user_id: person.customerId,
      }),
    );
    if (succeeded(answer)) {
      // Responsibility for the files moves from the uploads to the listing. Without an answer they
      // stay among the uploads, where their existence is still checked.
      for (const path of mine) this.ledger.uploads.delete(path);
      this.ledger.posts.set(answer.body.post_id as number, { userId: person.customerId, files: mine });
      this.ledger.acknowledged++;
    }
    this.refused("listing", answer);
  }

  private async remove(url: string, person: { customerId: number; token: string }) {
    const own = [...this.ledger.posts].filter(([, post]) => post.userId === person.customerId);
    if (own.length === 0) return;
    const [postId, post] = this.random.pick(own);
    // Taken out before the request, since from here on the listing may or may not exist. If no
    // answer comes it stays out, and neither it nor its files are checked again. Removing it only
    // after the answer would report a deletion that did happen as a lost listing.
    this.ledger.posts.delete(postId);
    this.ledger.uncertain.add(postId);
    const answer = await send(
      url,
      "/admin/api.php?action=delete_post",
      json(person.token, { post_id: postId, user_id: person.customerId }),
    );
    if (succeeded(answer)) {
      this.ledger.uncertain.delete(postId);
      this.ledger.deleted.set(postId, post.files);
      this.ledger.acknowledged++;
    }
    this.refused("deletion", answer);
  }

  private async favorite(url: string, person: { customerId: number; token: string }) {
    const postId = this.random.pick(this.commons);
    const answer = await send(
      url,
      "/admin/api.php?action=add_favorite",
      json(person.token, { post_id: postId, user_id: person.customerId }),
    );
    if (succeeded(answer)) {
      // Adding the same favourite again leaves the set as it was, though the write is still
      // counted as answered.
      this.ledger.favorites.add(`${person.customerId}:${postId}`);
      this.ledger.acknowledged++;
    }
    this.refused("favourite", answer);
  }

  private async comment(url: string, person: { customerId: number; token: string }) {
    const postId = this.random.pick(this.commons);
    // The text must be unique because the check after the restart finds a comment by its text
    // alone.
    const text = `Question ${this.id}-${this.counter++}: is the road tarred?`;
    const answer = await send(
      url,
      "/admin/commentapi.php?action=add_comment",
      json(person.token, { post_id: postId, user_id: person.customerId, comment_text: text }),
    );
    if (succeeded(answer)) {
      this.ledger.comments.set(text, { userId: person.customerId, postId });
      this.ledger.acknowledged++;
    }
    this.refused("comment", answer);
  }

  /** Writes until `running` says stop; each write is answered, refused, or cut off by the kill. */
  async run(url: string, running: () => boolean): Promise<void> {
    // The flag is read only between writes, so a request already sent runs on until it is
    // answered, fails or times out.
    while (running()) {
      const person = this.person;
      if (!person || this.random.chance(0.04)) {
        await this.register(url);
        continue;
      }
      // The thresholds are cumulative: 30% uploads, 20% listings, 15% favourites, 23% comments and
      // 12% deletions. A roll of 0.6, for example, is past 0.5 and below 0.65, so it adds a
      // favourite.
      const roll = this.random.next();
      if (roll < 0.3) await this.upload(url, person);
      else if (roll < 0.5) await this.post(url, person);
      else if (roll < 0.65) await this.favorite(url, person);
      else if (roll < 0.88) await this.comment(url, person);
      else await this.remove(url, person);
    }
  }
}
