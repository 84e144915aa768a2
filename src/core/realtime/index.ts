export { Broadcast, type Stream, type StreamListener } from './broadcast.ts';
export {
  createRealtimeSocket,
  RealtimeClient,
  type RealtimeSocket,
  type RealtimeSocketFactory,
  UNREAD_EVENT,
} from './realtime-client.ts';
