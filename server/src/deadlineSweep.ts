import fp from 'fastify-plugin';

export const SWEEP_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * Reminds of rectification deadlines when the service starts and then once a day. Each reminder is
 * made once (its event key is unique in the database), so a restart sweeps again without repeating one.
 */
export const deadlineSweepPlugin = fp(async (app) => {
  const { messages } = app.repos;
  const sweep = async () => {
    try {
      await messages.deliver(await messages.sweepDeadlines());
    } catch (error) {
      app.log.error({ err: error }, 'deadline sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
