import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowOrigin } from './cors';
import type { User } from '../store/db';
import { positionReportBody, type PositionReport } from '../live/position-reports';
import { REFUSALS } from './errors';
import { bearerToken } from './require-user';
import { hashToken } from '../domain/secrets';

// Position reports are most of all requests: every online driver sends one every few seconds. A report
// exactly as the app sends it is answered here, before the framework's routing, hooks and body parsing,
// which cost more than the report itself. Anything else (no session, not a driver, an origin not allowed,
// another content type, a body that is not a plain valid report) goes on to the framework's route and is
// answered there as ever, a body already read being handed over whole.

const PATH = '/api/driver/location';
/** The app's reports are about 60 bytes; larger ones take the framework's way. */
const MAX_BYTES = 512;
const OK = '{"ok":true}';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date']);

/** A request listener that answers plain position reports and gives false for every other request. */
export function leanReports(app: FastifyInstance, origins: readonly string[]): (req: IncomingMessage, res: ServerResponse) => boolean {
  // Strict where the framework strips unknown fields: what passes here passes there too.
  const plain = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false }).compile<PositionReport>(positionReportBody);

  return (req, res) => {
    if (req.method !== 'POST' || req.url !== PATH) return false;
    const type = req.headers['content-type'];
    const length = Number(req.headers['content-length']);
    if (!(type === 'application/json' || type?.startsWith('application/json;'))) return false;
    if (!(length > 0 && length <= MAX_BYTES) || req.headers['transfer-encoding'] !== undefined) return false;
    const { origin } = req.headers;
    if (origin !== undefined && !origins.includes(origin)) return false;
    if (!bearerToken(req)) return false;

    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const report = parsed(body.toString());
      if (!plain(report)) return void handOver(app, req, res, body);
      reportingDriver(app, req)
        .then((user) => {
          if (!user) return handOver(app, req, res, body);
          if (origin !== undefined) allowOrigin(res, origin);
          return app.positions.report(user.id, report).then(() => answer(res, 200, OK));
        })
        .catch((error: unknown) => {
          app.incidents.error({ err: error }, 'request failed');
          answer(res, 500, JSON.stringify({ error: REFUSALS.internal }));
        });
    });
    return true;
  };
}

/** The signed-in driver sending the report; on any failure (the database closing, say) the framework answers. */
async function reportingDriver(app: FastifyInstance, req: IncomingMessage): Promise<User | undefined> {
  try {
    const token = bearerToken(req);
    const user = token ? await app.db.userBySession(hashToken(token)) : undefined;
    return user && (await app.core.drivers.isRegistered(user.id)) ? user : undefined;
  } catch {
    return undefined;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function answer(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Lets the framework answer a report whose body did not pass here, exactly as it answers any other. */
async function handOver(app: FastifyInstance, req: IncomingMessage, res: ServerResponse, payload: Buffer): Promise<void> {
  try {
    const reply = await app.inject({ method: 'POST', url: PATH, headers: req.headers, payload, remoteAddress: req.socket.remoteAddress });
    const headers = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name)));
    res.writeHead(reply.statusCode, headers);
    res.end(reply.rawPayload);
  } catch (error) {
    app.incidents.error({ err: error }, 'request failed');
    answer(res, 500, JSON.stringify({ error: REFUSALS.internal }));
  }
}
