// The system-message client that the notifications list, the message detail
// and the unread counter share: created on first read and kept for the
// registry's life, rebuilt with the HTTP client it watches.
import { entry } from '@kestro/platform/registry';
import { httpProvider } from '../../app/client-entries.ts';
import { SystemMessagesClient } from '../../data/api/generated/clients/system-messages-client.ts';

export const systemMessagesClientProvider = entry('systemMessagesClientProvider', (ref) => new SystemMessagesClient(ref.watch(httpProvider)));
