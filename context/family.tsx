import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { preferencesStorage } from '@/backend/preferencesStorage';

import { useAuth } from './auth';
import type { Family, FamilyMember, Membership } from './records';
import { fetchMemberships, membershipsKey, useSignedInRead } from './sessionQueries';

export const CURRENT_FAMILY_KEY = 'nestory.currentFamilyId';

export interface FamilyContextValue {
  memberships: Membership[];
  /** True until the stored choice is read, and while a signed-in user's list is read the first time. */
  membershipsLoading: boolean;
  /** Reads the memberships again; never fails, and a failed read keeps the previous list. */
  refetchMemberships: () => Promise<void>;
  currentFamilyId: string | null;
  setCurrentFamilyId: (familyId: string) => void;
  currentFamily: Family | null;
  currentMember: FamilyMember | null;
}

const FamilyContext = createContext<FamilyContextValue | null>(null);

const NO_MEMBERSHIPS: Membership[] = [];

interface Selection {
  familyId: string | null;
  /** Set when the selection fell back to the first membership, which is then stored. */
  fellBack: boolean;
}

export function FamilyProvider({ children }: { children: ReactNode }) {
  const { session, initializing } = useAuth();
  const userId = session?.user.id ?? null;
  const [selection, setSelection] = useState<Selection>({ familyId: null, fellBack: false });
  const [preferenceRead, setPreferenceRead] = useState(false);

  // Read once per process: signing in again later starts from the first membership.
  useEffect(() => {
    let mounted = true;
    void preferencesStorage.getItem(CURRENT_FAMILY_KEY).then((stored) => {
      if (!mounted) return;
      // A choice made while the preference was still being read wins over the stored one.
      if (stored)
        setSelection((chosen) =>
          chosen.familyId ? chosen : { familyId: stored, fellBack: false },
        );
      setPreferenceRead(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const membershipsQuery = useSignedInRead(userId, membershipsKey, fetchMemberships);
  const refetch = membershipsQuery?.refetch;
  const memberships = membershipsQuery?.data ?? NO_MEMBERSHIPS;
  const firstReadPending = membershipsQuery?.isPending ?? false;
  // While the stored session is still being read no user is known yet, but memberships may follow.
  const listSettled = preferenceRead && !initializing && !firstReadPending;

  const current = memberships.find((entry) => entry.family.id === selection.familyId) ?? null;
  const firstFamilyId = memberships[0]?.family.id ?? null;
  if (listSettled && !current && selection.familyId !== firstFamilyId) {
    setSelection({ familyId: firstFamilyId, fellBack: true });
  }

  useEffect(() => {
    // An empty selection is not stored, so the last choice survives a sign-out.
    if (selection.fellBack && selection.familyId) {
      preferencesStorage.setItem(CURRENT_FAMILY_KEY, selection.familyId);
    }
  }, [selection]);

  const setCurrentFamilyId = useCallback((familyId: string) => {
    setSelection({ familyId, fellBack: false });
    preferencesStorage.setItem(CURRENT_FAMILY_KEY, familyId);
  }, []);

  const refetchMemberships = useCallback(async () => {
    await refetch?.();
  }, [refetch]);

  const value = useMemo<FamilyContextValue>(
    () => ({
      memberships,
      membershipsLoading: !preferenceRead || firstReadPending,
      refetchMemberships,
      currentFamilyId: current?.family.id ?? null,
      setCurrentFamilyId,
      currentFamily: current?.family ?? null,
      currentMember: current?.member ?? null,
    }),
    [
      memberships,
      preferenceRead,
      firstReadPending,
      refetchMemberships,
      current,
      setCurrentFamilyId,
    ],
  );

  return <FamilyContext.Provider value={value}>{children}</FamilyContext.Provider>;
}

export function useFamily(): FamilyContextValue {
  const value = useContext(FamilyContext);
  if (!value) throw new Error('useFamily must be used within FamilyProvider');
  return value;
}

/** The current family's id, for screens that only make sense inside a family. */
export function useRequiredFamilyId(): string {
  const { currentFamilyId } = useFamily();
  if (!currentFamilyId) throw new Error('No family selected');
  return currentFamilyId;
}
