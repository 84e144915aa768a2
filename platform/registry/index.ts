export { AsyncValue, type AsyncStatus } from './async-value.ts';
export {
  asyncEntry,
  asyncEntryFamily,
  AsyncEntry,
  asyncNotifierEntry,
  asyncNotifierEntryFamily,
  AsyncNotifierEntry,
  entry,
  Entry,
  entryFamily,
  neverRetry,
  notifierEntry,
  notifierEntryFamily,
  NotifierEntry,
  PlainEntry,
  type AnyEntry,
  type AnyFamily,
  type AsyncFamily,
  type AsyncNotifierFamily,
  type EntryKind,
  type EntryOptions,
  type Family,
  type Listener,
  type ListenOptions,
  type NotifierFamily,
  type Override,
  type PlainFamily,
  type Readable,
  type ReadMode,
  type Ref,
  type RetryPolicy,
  type StateOf,
  type Subscription,
} from './entries.ts';
export { familyKeyText } from './family-key.ts';
export { AsyncNotifier, Notifier } from './notifier.ts';
export { Registry, type RegistryOptions } from './registry.ts';
export { RegistryScope, useListen, useRead, useRegistry, useWatch } from './react.tsx';
