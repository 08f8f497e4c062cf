import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STATIC_PAGE_POLICY } from './security-headers';

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
// Vite names every file under assets/ by its content hash, so a given name never changes content.
const FOREVER = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The app is not built yet: run npm run build, then reload this page.\n';
// Fetched by the browser itself, not shown: index.html in place of a missing one would be misread.
const SHELL_FILES = new Set(['sw.js', 'manifest.webmanifest']);
// The build keeps a brotli and a gzip copy beside each file; which one goes depends on Accept-Encoding.
const VARY = 'Accept-Encoding';
// The operations console: its own build inside the app's, served at /staff/, outside the app's worker scope.
const CONSOLE_FOLDER = 'staff';
const CONSOLE_PAGE = 'staff.html';

/** The path of `wanted` relative to `root` when it names a regular file inside `root`. */
function fileInside(root: string, wanted: string): string | undefined {
  const full = resolve(root, wanted);
  if (!full.startsWith(root + sep)) return undefined;
  try {
    return statSync(full).isFile() ? relative(root, full) : undefined;
  } catch {
    return undefined;
  }
}

export default async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = resolve(app.settings.distDir);
  await app.register(fastifyStatic, { root: PAGES, serve: false, preCompressed: true });

  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').header('vary', VARY).sendFile('index.html', dist, { cacheControl: false });

  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));

  const consoleDist = join(dist, CONSOLE_FOLDER);
  app.get<{ Params: { '*': string } }>('/staff/*', async (request, reply) => {
    if (!existsSync(join(consoleDist, CONSOLE_PAGE))) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    const wanted = request.params['*'];
    const file = fileInside(consoleDist, wanted);
    if (file && file.startsWith(`assets${sep}`)) {
      return reply.header('cache-control', FOREVER).header('vary', VARY).sendFile(file, consoleDist, { cacheControl: false });
    }
    if (wanted.startsWith('assets/')) return reply.callNotFound();
    // The console routes inside itself: any other path opens its page.
    return reply.header('cache-control', 'no-cache').header('vary', VARY).sendFile(CONSOLE_PAGE, consoleDist, { cacheControl: false });
  });

  // The app routes inside itself, so any path under /app/ that is not a file opens index.html.
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    if (!existsSync(join(dist, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    const wanted = request.params['*'];
    const file = fileInside(dist, wanted);
    if (wanted === CONSOLE_FOLDER || wanted.startsWith(`${CONSOLE_FOLDER}/`)) return reply.redirect('/staff/');
    if (!file || file === 'index.html') {
      // A missing hashed asset is an old page asking for a replaced file: HTML in its place would not run.
      if (wanted.startsWith('assets/') || SHELL_FILES.has(wanted)) return reply.callNotFound();
      return sendIndex(reply);
    }
    return reply
      .header('cache-control', file.startsWith(`assets${sep}`) ? FOREVER : 'no-cache')
      .header('vary', VARY)
      .sendFile(file, dist, { cacheControl: false });
  });

  for (const page of ['terms.html', 'privacy.html']) {
    app.get(`/${page}`, async (_request, reply) =>
      reply
        .header('cache-control', 'public, max-age=3600')
        // Their styles are inline, and they run nothing.
        .header('content-security-policy', STATIC_PAGE_POLICY)
        .sendFile(page, { cacheControl: false }),
    );
  }
}
