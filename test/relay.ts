import { createServer, connect, type Server, type Socket } from 'node:net';

/** `cut` ends every connection at once, as a failover does; `down` makes the server unreachable until `up`. */
export class TcpRelay {
  private readonly pairs = new Set<[Socket, Socket]>();
  private server?: Server;
  private resetting = false;
  accepted = 0;

  private constructor(private readonly target: { host: string; port: number }, public port = 0) {}

  static async start(target: { host: string; port: number }): Promise<TcpRelay> {
    const relay = new TcpRelay(target);
    await relay.listen();
    return relay;
  }

  /** The address `url` names, with this relay in place of its host and port. */
  url(url: string): string {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString();
  }

  private listen(): Promise<void> {
    const server = this.server = createServer((client) => this.forward(client));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  private forward(client: Socket): void {
    this.accepted++;
    if (this.resetting) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(this.target.port, this.target.host);
    const pair: [Socket, Socket] = [client, upstream];
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }

  get open(): number {
    return this.pairs.size;
  }

  /** Ends every open connection at once, both ways, with a reset. */
  cut(): void {
    for (const [client, upstream] of [...this.pairs]) {
      client.resetAndDestroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  /** Cuts every connection and takes no more: `refuse` closes the port, `reset` resets each new connection. */
  async down(how: 'refuse' | 'reset'): Promise<void> {
    this.cut();
    if (how === 'reset') {
      this.resetting = true;
      return;
    }
    await this.stopListening();
  }

  async up(): Promise<void> {
    this.resetting = false;
    if (!this.server) await this.listen();
  }

  private async stopListening(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  async close(): Promise<void> {
    this.cut();
    await this.stopListening();
  }
}
