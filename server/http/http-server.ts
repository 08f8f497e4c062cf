import proxyAddr from '@fastify/proxy-addr';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';
import { PLAIN_ERRORS } from './errors';

// The Node server under the app: how long a client may take to send a request, how many connections one
// address may hold, and the answers to requests too broken for the framework to read.

type HttpSettings = Pick<Settings, 'headersSeconds' | 'requestSeconds' | 'connectionsPerAddress' | 'trustProxy'>;
type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** How often Node looks for requests past their time: often enough that a limit is kept to a fraction of itself. */
export function checkingInterval(headersMs: number): number {
  return Math.max(10, Math.min(1000, Math.floor(headersMs / 4)));
}

/**
 * Which `X-Forwarded-For` hops to believe, as the framework asks it (`i` counts from the peer): with a hop
 * count the nearest ones, else those whose address is listed. Beyond the first hop not believed, the
 * entries are the client's own writing.
 */
export function proxyTrust(trust: Settings['trustProxy']): ((address: string, i: number) => boolean) | false {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, i) => i < trust;
  return proxyAddr.compile(trust);
}

/** A raw HTTP answer in the one error shape, for sockets the framework never sees a request on. */
function rawRefusal(status: number, reason: string, sentence: string): string {
  const body = JSON.stringify({ error: sentence });
  return `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;
}

/** The framework's `clientErrorHandler`: malformed requests, oversized headers and slow clients, answered in the one shape. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answer = rawRefusal(408, 'Request Timeout', PLAIN_ERRORS.timeout);
  else if (error.code === 'HPE_HEADER_OVERFLOW') answer = rawRefusal(431, 'Request Header Fields Too Large', PLAIN_ERRORS.headersTooLarge);
  else answer = rawRefusal(400, 'Bad Request', PLAIN_ERRORS.malformed);
  if (socket.writable) socket.write(answer);
  socket.destroy();
}

/**
 * The server the app runs on. Node's own limits are set from the settings (the framework would set the
 * whole-request limit to none); connections beyond the cap of one address are answered 429 and closed,
 * except those of trusted proxies, which carry every client.
 */
export function createHttpServer(settings: HttpSettings, listener: Listener, keepAliveTimeout: number): Server {
  const requestTimeout = settings.requestSeconds * 1000;
  const headersTimeout = Math.min(settings.headersSeconds * 1000, requestTimeout);
  const trust = proxyTrust(settings.trustProxy);
  // Trusted proxies carry every client on their connections; with a hop count every peer stands for one.
  const trusted = (address: string) => trust !== false && trust(address, 0);
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();

  const server = createServer(
    { requestTimeout, headersTimeout, keepAliveTimeout, connectionsCheckingInterval: checkingInterval(headersTimeout) },
    (req, res) => {
      if (!refused.has(req.socket)) return listener(req, res);
      res.shouldKeepAlive = false;
      const body = JSON.stringify({ error: PLAIN_ERRORS.tooManyConnections });
      res.writeHead(429, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    },
  );
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      refused.add(socket);
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
