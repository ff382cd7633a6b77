// The screens' one React Query client. Only code loaded after the sign-in
// screen imports it, so the first screen carries no React Query; the
// provider comes along for the home screens that load it.
export { QueryClientProvider } from '@tanstack/react-query';

import { QueryClient } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 } },
});
