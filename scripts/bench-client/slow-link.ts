import net from 'node:net';

// A slow phone link between the browser and the servers: every connection the browser opens goes
// through it, the page's and the service worker's alike, and all of them share its two directions.
// Each direction sends one packet at a time at its rate, taking turns between the connections that
// have bytes waiting, and each packet arrives half a round trip after it left. A new connection
// carries nothing for one round trip, the time a real one takes to be set up.

export interface LinkSpeed {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

const PACKET = 1460;

interface Flow {
  waiting: Buffer[];
  ended: boolean;
  deliver(bytes: Buffer): void;
  end(): void;
}

/** One direction of the link, shared by every flow that goes that way. */
export class Pipe {
  private readonly flows: Flow[] = [];
  private turn = 0;
  private busyUntil = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * A flow through this direction: what is written arrives in order, and its end after its last byte.
   * A dropped flow's bytes still waiting leave the link, as a closed connection's do.
   */
  open(deliver: (bytes: Buffer) => void, end: () => void): { write(bytes: Buffer): void; end(): void; drop(): void } {
    const flow: Flow = { waiting: [], ended: false, deliver, end };
    this.flows.push(flow);
    return {
      write: (bytes) => {
        if (flow.ended || bytes.length === 0) return;
        flow.waiting.push(bytes);
        this.pump();
      },
      end: () => {
        if (flow.ended) return;
        flow.ended = true;
        this.pump();
      },
      drop: () => {
        flow.ended = true;
        flow.waiting = [];
        const index = this.flows.indexOf(flow);
        if (index < 0) return;
        this.flows.splice(index, 1);
        if (this.turn > index) this.turn -= 1;
      },
    };
  }

  private nextFlow(): Flow | null {
    for (let i = 0; i < this.flows.length; i++) {
      const index = (this.turn + i) % this.flows.length;
      const flow = this.flows[index];
      if (flow.waiting.length > 0 || flow.ended) {
        this.turn = index + 1;
        return flow;
      }
    }
    return null;
  }

  /** `onTime`: called by the link's own timer, so the next packet follows the last one without a gap. */
  private pump(onTime = false): void {
    if (this.timer) return;
    const now = this.now();
    if (this.busyUntil > now) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump(true);
      }, this.busyUntil - now);
      return;
    }
    const flow = this.nextFlow();
    if (!flow) return;
    if (flow.waiting.length === 0) {
      // Ended with nothing left to send: the end follows the flow's last packet along the wire.
      this.flows.splice(this.flows.indexOf(flow), 1);
      this.turn = Math.max(0, this.turn - 1);
      setTimeout(flow.end, Math.max(0, this.busyUntil - now) + this.delayMs);
      this.pump(onTime);
      return;
    }
    const first = flow.waiting[0];
    const packet = first.subarray(0, PACKET);
    if (packet.length === first.length) flow.waiting.shift();
    else flow.waiting[0] = first.subarray(PACKET);
    const start = onTime ? this.busyUntil : now;
    this.busyUntil = start + (packet.length * 1000) / this.bytesPerSecond;
    setTimeout(() => flow.deliver(packet), this.busyUntil - now + this.delayMs);
    this.pump(onTime);
  }
}

export interface SlowLink {
  /** A port on loopback whose connections reach `target` through the link. */
  forward(target: { host: string; port: number }): Promise<number>;
  /** Bytes carried toward the phone so far. */
  carried(): number;
  close(): Promise<void>;
}

export function slowLink(speed: LinkSpeed): SlowLink {
  const down = new Pipe(speed.downBitsPerSecond / 8, speed.roundTripMs / 2);
  const up = new Pipe(speed.upBitsPerSecond / 8, speed.roundTripMs / 2);
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  let carried = 0;

  function join(phone: net.Socket, target: { host: string; port: number }): void {
    const far = net.connect(target);
    for (const socket of [phone, far]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        phone.destroy();
        far.destroy();
      });
    }
    const toFar = up.open(
      (bytes) => far.writable && far.write(bytes),
      () => far.writable && far.end(),
    );
    const toPhone = down.open(
      (bytes) => phone.writable && phone.write(bytes),
      () => phone.writable && phone.end(),
    );
    far.on('data', (bytes) => {
      carried += bytes.length;
      toPhone.write(bytes);
    });
    far.on('end', () => toPhone.end());
    far.on('close', () => toPhone.end());
    // A connection the browser closed carries nothing more either way.
    phone.on('close', () => {
      toPhone.drop();
      toFar.drop();
      far.destroy();
    });
    // Nothing leaves the phone before the connection would be set up.
    phone.pause();
    setTimeout(() => phone.resume(), speed.roundTripMs);
    phone.on('data', (bytes) => toFar.write(bytes));
    phone.on('end', () => toFar.end());
  }

  return {
    forward: (target) =>
      new Promise((resolve, reject) => {
        const server = net.createServer((phone) => join(phone, target));
        servers.push(server);
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
      }),
    carried: () => carried,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
