// The query client of one account's screen data. Loads happen when a screen asks for them, never on
// window focus, and a failure is shown with a retry rather than retried behind the user's back.
import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: Infinity },
      mutations: { retry: false },
    },
  });
}
