import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test-support/test-app.js';

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', {
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 1.5,
      keepAliveTimeoutSeconds: 1,
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  interface Connection {
    socket: Socket;
    /** Everything the service answered, once it closed the connection. */
    closed: Promise<{ answer: string; afterMs: number }>;
  }

  function open(): Connection {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise<{ answer: string; afterMs: number }>((resolve) => {
      socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }));
      socket.on('error', () => undefined);
    });
    return { socket, closed };
  }

  /** Writes the text a byte every 200 ms until the connection is closed. */
  function trickle(socket: Socket, text: string): void {
    let at = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || at >= text.length) return clearInterval(timer);
      socket.write(text[at++]!);
    }, 200);
    socket.on('close', () => clearInterval(timer));
  }

  // Cut-offs are looked for every second; 10 s leaves room for a busy machine and is still far
  // below the minutes such connections were held before.
  const health = async () => (await fetch(`http://127.0.0.1:${port}/api/health`)).status;

  it('answers 408 and closes a login whose body trickles in, while health keeps answering', async () => {
    const { socket, closed } = open();
    const body = JSON.stringify({ login: 'someone', password: 'a long password to trickle' });
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    trickle(socket, body);
    expect(await health()).toBe(200);
    const { answer, afterMs } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeLessThan(10_000);
    expect(await health()).toBe(200);
  });

  it('closes a connection whose headers trickle in', async () => {
    const { socket, closed } = open();
    socket.write('GET /api/health HTTP/1.1\r\n');
    trickle(socket, `Host: localhost\r\nX-Slow: ${'x'.repeat(40)}\r\n\r\n`);
    const { answer, afterMs } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeLessThan(10_000);
  });

  it('closes an idle kept-alive connection after the keep-alive timeout', async () => {
    const { socket, closed } = open();
    socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const { answer, afterMs } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(afterMs).toBeLessThan(10_000);
  });
});
