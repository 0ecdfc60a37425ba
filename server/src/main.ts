import { buildApp, contextFor } from "./app.ts";
import { ensureConsolePassword } from "./auth/console_password.ts";
import { localSigningKey } from "./auth/local_sign_in.ts";
import { openStore, StartError } from "./db/connect.ts";
import { seedDemo } from "./seed/demo.ts";
import { seedReference } from "./seed/reference.ts";
import { isLoopback, readSettings, SettingsError } from "./settings.ts";

async function main() {
  const settings = readSettings();
  let madePassword: string | null = null;
  // All of it under the start-up lock: of servers starting together, the first seeds and makes the password
  // and the key, and only it prints the password it stored.
  const store = await openStore(settings, async (opened) => {
    const ctx = contextFor(settings, opened);
    await ctx.files.objects.check();
    await seedReference(ctx);
    if (settings.seedDemo) await seedDemo(ctx);
    madePassword = await ensureConsolePassword(opened.db, settings);
    if (settings.localSignIn) await localSigningKey(opened.db);
  });
  const ctx = contextFor(settings, store);
  const app = await buildApp({ settings, store, ctx, logLevel: process.env.LOG_LEVEL?.trim() || "warn" });
  const address = await app.listen({ port: settings.port, host: settings.host });

  // One write, so whatever reads the output (a supervisor, a test) gets the whole block at once.
  const lines = [
    `Marketplace service listening on ${address}`,
    `  database: ${store.where}`,
    `  uploads:  ${ctx.files.objects.where}`,
    `  client:   ${settings.appDist}`,
    `  sign-in:  ${settings.localSignIn ? "local stand-in (POST /auth/local/id-token)" : "Google ID tokens"}`,
    ...(madePassword ? [`  console password (shown once, stored only as a hash): ${madePassword}`] : []),
  ];
  console.log(lines.join("\n"));
  if (settings.localSignIn && (!isLoopback(settings.host) || settings.trustProxy)) {
    console.warn(
      "WARNING: LOCAL_SIGN_IN=1: anyone who reaches this server can sign in as any e-mail address. " +
        "Set GOOGLE_CLIENT_ID for real sign-in.",
    );
  }

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on("SIGINT", close);
  process.on("SIGTERM", close);
}

main().catch((error) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else console.error(error instanceof StartError ? `Start-up: ${error.message}` : error);
  process.exit(1);
});
