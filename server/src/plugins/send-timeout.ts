import fp from 'fastify-plugin';

export interface SendTimeoutOptions {
  /** How long a client may take to take a whole answer, from its first byte being sent. */
  seconds: number;
}

/**
 * Cuts off a client that does not take its answer in time. Node's own timeouts cover only the
 * request's arrival and idle kept-alive connections, so a client that asks for a large answer
 * and never reads would hold the connection and the unsent answer in memory for as long as it
 * likes; past the deadline the connection is destroyed and what was left unsent is dropped.
 */
export default fp<SendTimeoutOptions>(
  async (app, { seconds }) => {
    const ms = seconds * 1000;
    app.addHook('onSend', async (_request, reply) => {
      const response = reply.raw;
      const timer = setTimeout(() => response.destroy(), ms);
      // A pending cut-off never keeps the process alive on shutdown.
      timer.unref();
      // Emitted once the answer is fully handed over or the connection is gone, whichever first.
      response.once('close', () => clearTimeout(timer));
    });
  },
  { name: 'send-timeout' },
);
