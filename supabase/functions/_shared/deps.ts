// The one place where outside modules come in, with their versions pinned.
export { createClient } from 'npm:@supabase/supabase-js@2.120.1';
export type { SupabaseClient, User } from 'npm:@supabase/supabase-js@2.120.1';
