import type { FastifyInstance } from 'fastify';

/**
 * Closes the app, letting requests in flight finish for at most `deadlineMs`; then every connection still
 * open (a client trickling its body, a phone that never hangs up) is cut, so a stop always ends.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
