// Ceilings shared by the engine's reader and writers.
export const ORVO_WIRE_VERSION = 1;
/**
 * Eight bytes of magic, four of version and eight of total length, ahead of the body.
 */
export const ORVO_FRAME_BYTES = 20;
export const ORVO_MAX_MESSAGE_BYTES = 268435456;
export const ORVO_MAX_STRING_BYTES = 16777216;
export const ORVO_MAX_RECORD_BYTES = 268435456;
export const ORVO_MAX_BLOB_BYTES = 268435456;
export const ORVO_MAX_COUNT = 1000000;

/**
 * The two limits are exclusive, one past the largest value that fits; INT64_MAX is inclusive.
 */
export const UINT32_LIMIT = 4294967296;
export const UINT64_LIMIT = 1n << 64n;
export const INT64_MAX = (1n << 63n) - 1n;
