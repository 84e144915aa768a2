export * from './symbols.ts';
export {
  createOrvoEngine,
  ENTRY_POINTS,
  type FaultInjection,
  type OrvoEngineInspection,
  type OrvoEngineLibrary,
  type OrvoEngineOptions,
  type OrvoEngineSessionView,
} from './engine/library.ts';
export { Status } from './status.ts';
export { buildShards, validateShards, shardFileName, type BuiltShards, type PublicationRecord } from './shards/builder.ts';
export { spineHrefsOfArchive } from './book/spine.ts';
