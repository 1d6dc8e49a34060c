// The files a box keeps in its directory, by name:
//
//   <box>.quern                           the box file
//   <box>.quernc                          the compaction file, while a compaction runs
//   <box>.damaged-<UTC stamp>[-<n>].quern a file kept aside untouched, because
//                                         nothing in it read under the key
//                                         (or a damaged copy kept before a repair)

export const ASIDE_MARK = '.damaged-';

/** Whether `fileName` is one of the files box `box` keeps: its box file, its compaction file, or a copy kept aside. */
export function isFileOfBox(box: string, fileName: string): boolean {
  if (fileName === `${box}.quern` || fileName === `${box}.quernc`) return true;
  return fileName.startsWith(`${box}${ASIDE_MARK}`) && fileName.endsWith('.quern');
}
