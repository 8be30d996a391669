// A loopback TCP proxy that plays a real network between the browser and a backend emulator: each
// direction gets its own delay and jitter (per chunk, in order, as TCP delivers), and a cut holds
// everything both ways, as a network that drops out does: connections stall rather than fail, and
// what was sent goes on once the network is back. It knows nothing of HTTP, so the SDK's long-polls
// and streams pass as they are.
import { createServer, connect as dial, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';

/** One direction of the network, in ms: every chunk is delayed by `delayMs` ± `jitterMs` (uniform). */
export interface Leg {
  delayMs: number;
  jitterMs: number;
}

/** `up`: browser to backend; `down`: backend to browser. */
export interface NetworkShape {
  up: Leg;
  down: Leg;
}

/** One direction of one connection: chunks leave in order, each no earlier than its delay says. */
class Pipe {
  private readonly queue: { at: number; data: Buffer | null }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last = 0;

  constructor(
    private readonly to: Socket,
    private readonly proxy: NetProxy,
    private readonly leg: () => Leg,
  ) {}

  /** A chunk to send on, or null for the end of the stream. */
  push(data: Buffer | null): void {
    this.queue.push({ at: this.due(), data });
    this.schedule();
  }

  private due(): number {
    const { delayMs, jitterMs } = this.leg();
    const at = Math.max(performance.now() + delayMs + jitterMs * (2 * Math.random() - 1), this.last);
    this.last = at;
    return at;
  }

  /** The network is back: what waited goes from now, with its delay. */
  resume(): void {
    this.last = 0;
    for (const item of this.queue) item.at = this.due();
    this.schedule();
  }

  schedule(): void {
    if (this.timer !== null || this.queue.length === 0 || this.proxy.isCut) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, this.queue[0].at - performance.now()));
  }

  private flush(): void {
    this.timer = null;
    if (this.proxy.isCut) return;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0].at <= now + 0.5) {
      const { data } = this.queue.shift() as { data: Buffer | null };
      if (this.to.destroyed) return;
      if (data === null) this.to.end();
      else this.to.write(data);
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }
}

export class NetProxy {
  private server: Server | null = null;
  private readonly pipes = new Set<Pipe>();
  private readonly sockets = new Set<Socket>();
  private cut = false;
  shape: NetworkShape = { up: { delayMs: 0, jitterMs: 0 }, down: { delayMs: 0, jitterMs: 0 } };

  constructor(
    private readonly targetPort: number,
    private readonly targetHost = '127.0.0.1',
  ) {}

  get isCut(): boolean {
    return this.cut;
  }

  /** Listens on a free loopback port; gives it. */
  async listen(): Promise<number> {
    const server = createServer({ allowHalfOpen: true }, (client) => this.accept(client));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no proxy port');
    return address.port;
  }

  private accept(client: Socket): void {
    // Half-open both ways: an end is passed on in its turn, after what was sent before it.
    const backend = dial({ port: this.targetPort, host: this.targetHost, allowHalfOpen: true });
    client.setNoDelay(true);
    backend.setNoDelay(true);
    const up = new Pipe(backend, this, () => this.shape.up);
    const down = new Pipe(client, this, () => this.shape.down);
    const pair = [up, down];
    for (const pipe of pair) this.pipes.add(pipe);
    for (const socket of [client, backend]) this.sockets.add(socket);
    client.on('data', (data) => up.push(data));
    backend.on('data', (data) => down.push(data));
    client.on('end', () => up.push(null));
    backend.on('end', () => down.push(null));
    const forget = () => {
      if (!client.destroyed || !backend.destroyed) return;
      for (const pipe of pair) {
        pipe.stop();
        this.pipes.delete(pipe);
      }
      this.sockets.delete(client);
      this.sockets.delete(backend);
    };
    // A reset on either side resets the other: nothing more can pass.
    const reset = () => {
      client.destroy();
      backend.destroy();
      forget();
    };
    client.on('error', reset);
    backend.on('error', reset);
    client.on('close', forget);
    backend.on('close', forget);
  }

  /** Cuts the network (`true`) or brings it back (`false`). */
  setCut(cut: boolean): void {
    if (this.cut === cut) return;
    this.cut = cut;
    if (!cut) for (const pipe of this.pipes) pipe.resume();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Sends a page's requests to the emulator at `fromPort` to `toPort` instead (the proxy), before the
 * page's scripts run: the build stays the one every Firebase browser test uses.
 */
export async function routeThrough(page: Page, fromPort: number, toPort: number): Promise<void> {
  await page.addInitScript(
    ([from, to]) => {
      const rewrite = (url: string) => url.replace(`//127.0.0.1:${from}/`, `//127.0.0.1:${to}/`);
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (
        this: XMLHttpRequest,
        method: string,
        url: string | URL,
        ...rest: unknown[]
      ) {
        return (open as (...args: unknown[]) => void).call(this, method, rewrite(String(url)), ...rest);
      } as typeof XMLHttpRequest.prototype.open;
      const fetchBefore = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        if (typeof input === 'string' || input instanceof URL)
          return fetchBefore(rewrite(String(input)), init);
        const url = rewrite(input.url);
        if (url === input.url) return fetchBefore(input, init);
        // A request copied with its body as a stream would be a streamed upload, which HTTP/1.1
        // refuses: its body is read whole first.
        const body =
          input.method === 'GET' || input.method === 'HEAD' ? undefined : await input.arrayBuffer();
        return fetchBefore(url, {
          method: input.method,
          headers: input.headers,
          body,
          credentials: input.credentials,
          mode: input.mode,
          signal: input.signal,
          ...init,
        });
      };
    },
    [fromPort, toPort],
  );
}
