export { AppProviders } from './AppProviders';
export { AuthProvider, useAuth, type AuthContextValue } from './auth';
export {
  CURRENT_FAMILY_KEY,
  FamilyProvider,
  useFamily,
  useRequiredFamilyId,
  type FamilyContextValue,
} from './family';
export { ThemeProvider, useTheme, type Theme, type ThemeMode } from './theme';
export type {
  Family,
  FamilyMember,
  FamilyRole,
  Membership,
  MembershipStatus,
  Profile,
} from './records';
export { membershipsKey, profileKey } from './sessionQueries';
