import { QueryClient } from '@tanstack/react-query';

function createQueryClient(gcTime?: number): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        ...(gcTime === undefined ? {} : { gcTime }),
        // A failed request is shown (or, for a poll, waits for the next one); it is not repeated.
        retry: false,
        // The screens say when they read again (opening, pull to refresh, polling).
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Requests go out offline too, so that the failure reaches the screen as an error bar.
        networkMode: 'always',
        // Answers are immutable records, each a new value; there is no JSON tree to share.
        structuralSharing: false,
      },
      mutations: { networkMode: 'always' },
    },
  });
}

let client = createQueryClient();

/** The app's one query cache. */
export function getQueryClient(): QueryClient {
  return client;
}

/**
 * A fresh, empty cache (tests). It keeps what it holds until the next reset, so that no timer of
 * its own outlives a test.
 */
export function resetQueryClient(): QueryClient {
  client.clear();
  client = createQueryClient(Infinity);
  return client;
}
