/** Entry of a REST worker process (see rest-workers.ts); started by the backend, never by hand. */
import { isRestWorkerMessage, runRestWorker } from './rest-workers';

if (!process.send) {
  console.error('a REST worker is started by the local backend, not by hand');
  process.exit(1);
}
const send = process.send.bind(process);

process.once('message', (msg: unknown) => {
  if (!isRestWorkerMessage(msg)) {
    send({ type: 'failed', message: 'unexpected first message' });
    process.exit(1);
  }
  runRestWorker(msg.config).then(
    (port) => send({ type: 'ready', port }),
    (err: unknown) => {
      send({ type: 'failed', message: err instanceof Error ? err.message : String(err) }, () =>
        process.exit(1),
      );
    },
  );
});
send({ type: 'waiting' });
// The backend stopped or died: a worker never outlives it.
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => undefined);
