import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` every `ms` while the server is open. The timer is unref'd, so it never keeps a
 * process alive; a run still going when the next is due is not doubled; a failure is logged
 * and the schedule goes on.
 */
export function every(app: FastifyInstance, ms: number, name: string, task: () => Promise<unknown>): NodeJS.Timeout {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    task()
      .catch((err: unknown) => app.log.error({ err, task: name }, 'scheduled task failed'))
      .finally(() => {
        running = false;
      });
  }, ms);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return timer;
}
