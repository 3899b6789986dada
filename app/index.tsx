/*
 * Draws no content of its own: the guard decides from the auth and family state what follows.
 */
import { useAuth } from '@/context/auth';
import { useFamily } from '@/context/family';
import { decideEntry, GuardOutcome } from '@/context/routeGuards';

export default function Index() {
  const auth = useAuth();
  const family = useFamily();
  return <GuardOutcome decision={decideEntry({ ...auth, ...family })}>{null}</GuardOutcome>;
}
