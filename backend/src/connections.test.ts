// Half-sent requests and piles of connections from one address, over a loopback port.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';

let h: Harness;
let port: number;
beforeAll(async () => {
  // The times are in seconds. With these values serverFactory allows 1000 ms for the header and
  // 2000 ms for the whole request, and looks for late ones every 500 ms.
  h = await startHarness({ headersTimeout: 1, requestTimeout: 2, connectionsPerAddress: 3 });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as net.AddressInfo).port;
});
afterAll(() => h.close());

/** A raw connection; `ended` settles when the server closes it. */
function connect() {
  const s = net.connect(port, '127.0.0.1');
  // A reset by the server raises an error event, which would crash the run if nothing listened for
  // it.
  s.on('error', () => {});
  // Unread data would hold back the end of the stream, and with it the close event that `ended`
  // waits for.
  s.resume();
  const ended = new Promise<number>((resolve) => s.on('close', () => resolve(Date.now())));
  return { s, ended, opened: new Promise<void>((r) => s.on('connect', () => r())) };
}

describe('connections', () => {
  it('closes a request whose header trickles in past its time', async () => {
    const c = connect();
    await c.opened;
    const t0 = Date.now();
    c.s.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // Keeps bytes flowing without ever sending the blank line that ends a header, so an idle
    // timeout alone would not close this connection.
    const drip = setInterval(() => c.s.write('X-Slow: 1\r\n'), 200);
    const end = await c.ended;
    clearInterval(drip);
    expect(end - t0).toBeLessThan(10_000);
  });

  it('closes a request whose body does not come', async () => {
    const c = connect();
    await c.opened;
    const t0 = Date.now();
    // The header is complete but one byte of the promised 100 arrives, so the limit on the whole
    // request has to act.
    c.s.write(
      'POST /auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    expect((await c.ended) - t0).toBeLessThan(10_000);
  });

  it('holds only so many connections from one address; the others are refused at once', async () => {
    // Three is the limit set above, so these fill it and the next one is the fourth. It must be
    // turned away without costing a held connection its place.
    const held = [connect(), connect(), connect()];
    await Promise.all(held.map((c) => c.opened));
    const extra = connect();
    await extra.ended;
    for (const c of held) expect(c.s.destroyed).toBe(false);
    held.forEach((c) => c.s.destroy());
    await Promise.all(held.map((c) => c.ended));
    // once they are gone, a new one is served
    const r = await fetch(`http://127.0.0.1:${port}/health`);
    expect(r.status).toBe(200);
  });
});
