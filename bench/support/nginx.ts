// Debian's nginx as a yardstick: started by a benchmark on a free loopback port with a config of its own,
// serving a folder of files and their precompressed forms, and stopped again by its process id.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freePort } from "../../e2e/support/service.ts";

const BINARY = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((path) => existsSync(path)) ?? "nginx";
// Debian ships the brotli modules as separate packages; without them nginx serves the gzip forms only.
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/** Whether nginx can be run here at all; the benchmark tells the user how to get it when not. */
export function nginxInstalled(): boolean {
  return spawnSync(BINARY, ["-v"], { stdio: "ignore" }).status === 0;
}

export function nginxHasBrotli(): boolean {
  return existsSync(BROTLI_MODULE);
}

export interface Nginx {
  url: string;
  stop(): Promise<void>;
}

/**
 * nginx with one worker process (the service answers on one thread), no access log, keep-alive as long as
 * the load lasts, serving `root` with gzip_static (and brotli_static when the module is there).
 */
export async function startNginx(root: string, workDir: string): Promise<Nginx> {
  const port = await freePort();
  const brotli = nginxHasBrotli();
  const config = `${brotli ? `load_module ${BROTLI_MODULE};\n` : ""}worker_processes 1;
pid ${join(workDir, "nginx.pid")};
error_log ${join(workDir, "error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(workDir, "body")};
  proxy_temp_path ${join(workDir, "proxy")};
  fastcgi_temp_path ${join(workDir, "fastcgi")};
  uwsgi_temp_path ${join(workDir, "uwsgi")};
  scgi_temp_path ${join(workDir, "scgi")};
  types { application/javascript js; application/json json; image/webp webp; }
  keepalive_requests 10000000;
  keepalive_timeout 60s;
  sendfile on;
  tcp_nopush on;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    gzip_static on;
    ${brotli ? "brotli_static on;" : ""}
  }
}
`;
  const configPath = join(workDir, "nginx.conf");
  writeFileSync(configPath, config);
  const child: ChildProcess = spawn(
    BINARY,
    ["-p", workDir, "-e", join(workDir, "error.log"), "-c", configPath, "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${errors}`);
    const up = await fetch(`${url}/`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`nginx did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        // SIGQUIT: nginx's graceful stop, which takes its worker with it.
        child.kill("SIGQUIT");
      }),
  };
}
