// A feed reader's thread starts here: it loads the TypeScript sources itself, since the thread that starts it
// may have been given them by another loader (the tests') that threads do not inherit.
import { register } from "tsx/esm/api";

register();
await import("./feed_reader.ts");
