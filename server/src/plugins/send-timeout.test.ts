/*
 * Runs a real server with a one-second send deadline and talks to it over raw sockets, because
 * only a real connection can fill up when its client stops reading. One test measures how long the
 * server holds on to such a client; the other checks that a client which took its answer can use
 * the same connection again after the deadline.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sendTimeout from './send-timeout.js';

describe('send timeout', () => {
  let app: FastifyInstance;
  let port: number;
  // Far more than the socket buffers between the two ends can hold, so the answer stays unsent.
  const big = Buffer.alloc(64 * 1024 * 1024, 'x');
  beforeAll(async () => {
    app = Fastify();
    await app.register(sendTimeout, { seconds: 1 });
    app.get('/big', async (_request, reply) => reply.type('text/plain').send(big));
    app.get('/small', async () => ({ ok: true }));
    // Port 0 lets the system pick a free port, so the number is known only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /**
   * Requests the path and never reads; resolves with how long the service kept its end open (a
   * client that never reads would not notice the close).
   */
  function neverRead(path: string): Promise<number> {
    const started = Date.now();
    // Listens before the client connects, else the connection could be missed.
    const closed = new Promise<number>((resolve) =>
      app.server.once('connection', (served: Socket) =>
        served.on('close', () => resolve(Date.now() - started)),
      ),
    );
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    // A cut connection may reach the client as an error, which would be thrown if nobody listened
    // for it.
    socket.on('error', () => undefined);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    void closed.finally(() => socket.destroy());
    return closed;
  }

  it('closes a connection that asked for a large answer and never reads it', async () => {
    // Infinity stands for a connection still open after 8 seconds; a cut-off at about 1000 ms
    // stays well under the bound of 5000.
    const openFor = await Promise.race([
      neverRead('/big'),
      new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 8000)),
    ]);
    expect(openFor).toBeLessThan(5000);
  });

  it('leaves a kept-alive connection whose answer was taken open for its next request', async () => {
    const socket = connect(port, '127.0.0.1');
    let answers = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answers += chunk));
    const request = 'GET /small HTTP/1.1\r\nHost: localhost\r\n\r\n';
    socket.write(request);
    // Waits past the one-second deadline: a timer left running after the first answer would have
    // fired by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    socket.write(request);
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.destroy();
    expect(answers.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
  });
});
