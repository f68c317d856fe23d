/** The runtime's environment: the project's address and keys, and the functions' settings. */

export function setting(name: string): string | undefined {
  const value = Deno.env.get(name)?.trim();
  return value ? value : undefined;
}

export function required(name: string): string {
  const value = setting(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

export const projectUrl = (): string => required('SUPABASE_URL').replace(/\/+$/, '');
export const anonKey = (): string => required('SUPABASE_ANON_KEY');
export const serviceKey = (): string => required('SUPABASE_SERVICE_ROLE_KEY');

/**
 * Development setting DEV_ALLOW_HTTP_LOOPBACK=true: the picture proxy may also fetch over plain
 * http and from loopback addresses (the local backend and test servers). Never set it on a
 * hosted project.
 */
export const devAllowHttpLoopback = (): boolean => setting('DEV_ALLOW_HTTP_LOOPBACK') === 'true';
