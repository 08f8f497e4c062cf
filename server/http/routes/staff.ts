/*
 * Runs staff commands sent over HTTP, for callers who hold the shared token instead of a staff
 * account. A request is checked against the token's hash, run as a command line, and its changes
 * are handed on before the printed lines are returned.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors';
import { bearerToken } from '../require-user';
import { PLAIN } from '../../domain/rides/sentences';
import { hashToken, sameHash } from '../../domain/secrets';
import { runStaffCommand, StaffError } from '../../domain/staff';

// The staff commands over HTTP, registered only when a staff token is set: POST /api/staff/<command>
// with the command's arguments as `args`, and the token as the bearer.

const staffSchema = {
  params: { type: 'object', required: ['command'], properties: { command: { type: 'string', pattern: '^[a-z-]{1,30}$' } } },
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { args: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } } },
  },
  response: { 200: { type: 'object', properties: { lines: { type: 'array', items: { type: 'string' } } } } },
};

export default async function staffRoutes(app: FastifyInstance, opts: { token: string }): Promise<void> {
  // Hashed once at registration; each request then hashes only the token it brings.
  const expected = hashToken(opts.token);
  app.post<{ Params: { command: string }; Body: { args?: string[] } }>('/api/staff/:command', { schema: staffSchema }, async (request) => {
    const token = bearerToken(request);
    if (!token || !sameHash(hashToken(token), expected)) throw new Refusal(401, PLAIN.staffOnly);
    try {
      // The command name becomes the first word, followed by its arguments. A request without a
      // body or without `args` runs the bare command.
      const result = runStaffCommand(app.core, [request.params.command, ...(request.body?.args ?? [])]);
      app.core.matcher.settle(result.changes ?? null);
      app.accountRelay.relay();
      return { lines: result.lines };
    } catch (error) {
      // Only a command's own refusal becomes a 400 with its message; other errors go on to the
      // app's error handling. Either way the matcher and the relay are not called.
      if (error instanceof StaffError) throw new Refusal(400, error.message);
      throw error;
    }
  });
}
