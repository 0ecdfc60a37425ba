import type { FastifyRequest } from "fastify";
import type { Services } from "../../http/services.ts";
import type { FormInput } from "./form_body.ts";
import type { Notice } from "./layout.ts";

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
}

/** Draws a whole page; a Refusal thrown here (an unknown id) becomes the console's error page. */
export type PageRenderer = (view: View) => Promise<string>;
