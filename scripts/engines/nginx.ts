// nginx in front of backend instances, run in the foreground with a config made from the template in
// deploy/. Its pid file and temporary files live in a folder of its own, removed when it stops.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Child, freePort } from './child';
import { ensureInstalled, locate } from './packages';

export const NGINX_TEMPLATE = fileURLToPath(new URL('../../deploy/nginx.conf.template', import.meta.url));
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Fills every ${NAME} of the template; nginx's own $variables are left as they are. */
export function renderConfig(template: string, values: Record<string, string>): string {
  const missing = new Set<string>();
  const text = template.replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => {
    if (name in values) return values[name];
    missing.add(name);
    return whole;
  });
  if (missing.size) throw new Error(`The nginx template needs values for ${[...missing].join(', ')}`);
  return text;
}

/** The template's server lines for instances on loopback ports. */
export function upstreamLines(ports: number[]): string {
  return ports.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n        ');
}

/** The config with its access log on, written to `path` in `format`. */
export function withAccessLog(config: string, { path, format }: { path: string; format: string }): string {
  const off = /^(\s*)access_log off;$/m;
  if (!off.test(config)) throw new Error('The nginx config has no "access_log off;" line to replace');
  return config.replace(off, (_, indent: string) => `${indent}log_format zorvan_test '${format}';\n${indent}access_log ${path} zorvan_test;`);
}

export interface Nginx {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** Loopback ports of the backend instances. */
  upstreams: number[];
  /** The client build it serves. */
  dist: string;
  port?: number;
  /**
   * For tests that must see which instance answered whom: the template's log stays off in production, since
   * it would write down stream tickets; here each request is written to `path` in nginx's `format`.
   */
  accessLog?: { path: string; format: string };
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  await ensureInstalled('nginx', [
    { program: 'nginx', pkg: 'nginx' },
    { program: BROTLI_MODULE, pkg: 'libnginx-mod-http-brotli-static' },
  ]);
  const port = options.port ?? (await freePort());
  const runDir = mkdtempSync(join(tmpdir(), 'zorvan-nginx-'));
  // Run as root, nginx's workers run as nobody and must reach their temporary folders.
  chmodSync(runDir, 0o755);
  const config = join(runDir, 'nginx.conf');
  const text = renderConfig(readFileSync(NGINX_TEMPLATE, 'utf8'), {
    LISTEN: `127.0.0.1:${port}`,
    UPSTREAMS: upstreamLines(options.upstreams),
    DIST: resolve(options.dist),
    RUN_DIR: runDir,
  });
  writeFileSync(config, options.accessLog ? withAccessLog(text, options.accessLog) : text);
  const child = new Child('nginx', locate('nginx')!, ['-e', 'stderr', '-p', runDir, '-c', config, '-g', 'daemon off;']);
  try {
    await child.accepting(port, 10_000);
  } catch (error) {
    await child.stop('SIGKILL');
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      // A fast stop: a graceful one would wait for every open event stream to end.
      await child.stop('SIGTERM');
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
