// A thread of clients that hammer the service with broad searches and whole lists, kept apart from the thread
// that times get_categories: draining tens of megabytes a second would otherwise delay the timing itself.
import { setMaxListeners } from "node:events";
import { Agent } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { timedGet } from "./timed_get.ts";

export interface HammerOrder {
  base: string;
  clients: number;
  seconds: number;
}

export interface HammerTally {
  /** How many answers came with each status (0: failed). */
  statuses: [number, number][];
  bytes: number;
}

const BROAD = ["a", "e", "1", "cent", "("];

/** One client asking, one request at a time, broad searches and whole lists until `stop` is aborted. */
async function hammer(base: string, client: number, stop: AbortSignal, tally: Map<number, number>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const feed = `${base}/admin/api.php?action=get_approved_posts`;
  let bytes = 0;
  try {
    for (let n = 0; !stop.aborted; n++) {
      const text = [...BROAD, null][(client + n) % (BROAD.length + 1)];
      // Every third request with a price floor never asked before: nothing kept can answer it.
      const floor = n % 3 === 2 ? `&min_price=${client * 1_000_000 + n}` : "";
      const query = text === null ? floor : `&search_query=${encodeURIComponent(text)}${floor}`;
      const answer = await timedGet(agent, `${feed}${query}`, `10.100.${client}.1`, stop);
      if (stop.aborted) break;
      tally.set(answer.status, (tally.get(answer.status) ?? 0) + 1);
      bytes += answer.bytes;
    }
  } finally {
    agent.destroy();
  }
  return bytes;
}

const order = workerData as HammerOrder;
const stop = new AbortController();
// Every request of the hammer listens for it.
setMaxListeners(order.clients * 4, stop.signal);
const statuses = new Map<number, number>();
setTimeout(() => stop.abort(), order.seconds * 1000);
const bytes = await Promise.all(
  Array.from({ length: order.clients }, (_, client) => hammer(order.base, client, stop.signal, statuses)),
);
parentPort?.postMessage({
  statuses: [...statuses],
  bytes: bytes.reduce((sum, each) => sum + each, 0),
} satisfies HammerTally);
