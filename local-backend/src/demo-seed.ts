import type { BackendContext } from './context';

/** Demo users, polls, votes, follows and notifications for a person trying the app. */
export async function loadDemoSeed(_ctx: BackendContext): Promise<void> {}
