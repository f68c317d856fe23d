/** Stops the local backend that the global setup started. */
export default async function integrationGlobalTeardown(): Promise<void> {
  const child = globalThis.__ZANTO_TEST_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
  globalThis.__ZANTO_TEST_BACKEND__ = undefined;
}
