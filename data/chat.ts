import { useMutation, useQueryClient } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

export const chatKeys = {
  rooms: (familyId: string) => ['rooms', familyId] as const,
  messages: (roomId: string) => ['messages', roomId] as const,
};

/** The direct room between the caller and another member, made on first use; gives its id. */
export function useCreateDirectRoom(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (otherMemberId: string): Promise<string> => {
      const result = unwrap(
        await supabase.rpc('create_direct_room', {
          p_family_id: familyId,
          p_other_member_id: otherMemberId,
        }),
      ) as { room_id: string };
      return result.room_id;
    },
    onSuccess: async () => {
      track('direct_room_created');
      await queryClient.invalidateQueries({ queryKey: chatKeys.rooms(familyId) });
    },
  });
}
