import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient as appQueryClient } from '@/backend/queryClient';
import { DialogHost } from '@/ui/dialogs/DialogHost';

import { AuthProvider } from './auth';
import { FamilyProvider } from './family';
import { ThemeProvider } from './theme';

export interface AppProvidersProps {
  children: ReactNode;
  /** Tests pass a fresh cache each; the app always uses its one cache. */
  queryClient?: QueryClient;
}

/** The global contexts in their fixed order; every screen runs inside all of them. */
export function AppProviders({ children, queryClient = appQueryClient }: AppProvidersProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      {/* Known insets let the first screen draw at once instead of after a native round trip. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <FamilyProvider>
              <ThemeProvider>
                {children}
                <DialogHost />
              </ThemeProvider>
            </FamilyProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
