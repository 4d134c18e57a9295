import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { followApp, makeQueryClient } from './query-client';

/** The data client of the app, following whether the app is in front and connected. */
export function DataProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? makeQueryClient());
  useEffect(() => followApp(own), [own]);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
