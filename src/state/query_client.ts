// One query client for the app's screen data. Loads happen when a screen asks for them, never on
// window focus, and a failure is shown with a retry rather than retried behind the user's back.
import { QueryClient } from '@tanstack/react-query';
import { keepAnswers } from './kept';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: Infinity },
    mutations: { retry: false },
  },
});

keepAnswers(queryClient);
