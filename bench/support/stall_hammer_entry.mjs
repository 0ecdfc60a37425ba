// The hammer's thread starts here: it loads the TypeScript sources itself, since threads do not inherit the
// loader of the thread that starts them.
import { register } from "tsx/esm/api";

register();
await import("./stall_hammer.ts");
