import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

import { nowIso } from './deviceSettings';

/** Tables whose rows the app never removes: deleting one marks it, and every read skips marked rows. */
export type SoftDeletedTable = 'posts' | 'messages' | 'memories';

/** Marks a row deleted at the device's current time. */
export async function softDelete(table: SoftDeletedTable, id: string): Promise<void> {
  unwrap(await supabase.from(table).update({ deleted_at: nowIso() }).eq('id', id));
}
