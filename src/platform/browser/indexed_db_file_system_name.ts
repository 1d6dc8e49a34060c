/**
 * The database that holds the IndexedDB file system's files: asked for by
 * name at every start (is there a box in it?) before that file system's own
 * code, fetched only where it is chosen.
 */
export const INDEXED_DB_FILE_SYSTEM_DATABASE = 'orvel-files';
