// Type bytes written in front of every encoded value, and key type bytes
// written in front of every key. Stored in files: never renumber.

export const TYPE_NULL = 0;
export const TYPE_INT = 1;
export const TYPE_DOUBLE = 2;
export const TYPE_BOOL = 3;
export const TYPE_STRING = 4;
export const TYPE_BYTE_LIST = 5;
export const TYPE_INT_LIST = 6;
export const TYPE_DOUBLE_LIST = 7;
export const TYPE_BOOL_LIST = 8;
export const TYPE_STRING_LIST = 9;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;
export const TYPE_QUERN_LIST = 12;
export const TYPE_DATE_TIME_WITHOUT_TZ = 16;
export const TYPE_BIG_INT = 17;
export const TYPE_DATE_TIME = 18;

/** Application type ids 0..MAX_USER_TYPE_ID are stored as type bytes USER_TYPE_OFFSET and up. */
export const USER_TYPE_OFFSET = 32;
export const MAX_USER_TYPE_ID = 223;

export const KEY_TYPE_UINT = 0;
export const KEY_TYPE_STRING = 1;
