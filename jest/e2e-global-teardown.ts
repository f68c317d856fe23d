/** Stops what the end-to-end global setup started. */
import { removeDir } from '../e2e/support/harness';
import type { E2EGlobalState } from './e2e-global-setup';

export default async function globalTeardown(): Promise<void> {
  const state: E2EGlobalState | undefined = globalThis.__zantoE2E;
  if (!state) return;
  globalThis.__zantoE2E = undefined;
  await state.server?.close();
  await state.backend?.stop();
  if (state.webDir) removeDir(state.webDir);
}
