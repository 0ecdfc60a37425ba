import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { badInput, Refusal } from "../domain/errors.ts";
import type { Input } from "../domain/fields.ts";
import { jsonObjectBody } from "./json_body.ts";
import type { Services } from "./services.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set for a write that changes no listing: this instance's kept feed answers stay current after it. */
    changesNoListing: boolean;
  }
}

export interface Call {
  request: FastifyRequest;
  /** For an action that sends its own answer (and then returns the reply). */
  reply: FastifyReply;
  input: Input;
  services: Services;
}

/** One action of a script: GET reads the query, POST a JSON object body (or its own multipart form). */
export interface Action {
  method: "GET" | "POST";
  multipart?: boolean;
  /** A POST that changes no listing (every other write marks the kept feed answers for checking again). */
  changesNoListing?: boolean;
  handle(call: Call): Promise<unknown>;
}

function jsonObject(request: FastifyRequest): Input {
  const type = request.headers["content-type"] ?? "";
  if (!/^application\/json\b/i.test(type)) {
    throw new Refusal(415, "Send this request as JSON (Content-Type: application/json)");
  }
  return jsonObjectBody(request);
}

/** A script of the wire (api.php, commentapi.php): one address, the operation named by `action`. */
export function registerScript(
  app: FastifyInstance,
  url: string,
  actions: Record<string, Action>,
  services: Services,
) {
  app.route({
    method: ["GET", "POST"],
    url,
    // Last of the hooks, so a reply recorded for sending again has every header the others set.
    onSend: async (request, reply, payload) => {
      services.replays.record(request, reply, payload);
      return payload;
    },
    handler: async (request, reply) => {
      const query = request.query as Input;
      const name = query.action;
      if (typeof name !== "string" || !name) throw badInput("Missing action");
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw badInput(`Unknown action: ${name.slice(0, 60)}`);
      if (request.method !== action.method && !(request.method === "HEAD" && action.method === "GET")) {
        throw new Refusal(405, `Use ${action.method} for ${name}`);
      }
      request.changesNoListing = action.changesNoListing === true;
      const input = action.method === "GET" ? query : action.multipart ? {} : jsonObject(request);
      return action.handle({ request, reply, input, services });
    },
  });
}
