import type { FastifyRequest } from "fastify";
import type { Waiting } from "../../domain/review.ts";
import type { Services } from "../../http/services.ts";
import type { FormInput } from "./form_body.ts";
import type { Chrome, Notice, Section } from "./layout.ts";

/** What a page is drawn from. */
export interface View {
  services: Services;
  request: FastifyRequest;
  /** The form token of the signed-in session. */
  csrf: string;
  query: FormInput;
  notice: Notice | null;
  /** The fields of a refused form, so the page shows what was typed rather than losing it. */
  refused: FormInput | null;
  /** What waits for the administrator, counted as the page is drawn, for the navigation. */
  waiting: Waiting;
  /** The operator's time zone, which every time on the page is shown in. */
  zone: string;
}

/** Draws a whole page; a Refusal thrown here (an unknown id) becomes the console's error page. */
export type PageRenderer = (view: View) => Promise<string>;

/** The navigation and form token of a signed-in page in `section`. */
export function chrome(view: View, section: Section | null): Chrome {
  return { csrf: view.csrf, section, waiting: view.waiting };
}
