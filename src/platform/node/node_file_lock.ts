import { randomBytes } from 'node:crypto';
import { link, open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileLock } from '../../ports/file_system';
import { errorCode, nodeFileError } from './node_file_error';

// An exclusive lock between processes, taken without waiting. Node has no
// flock(2), so the holder is recorded in an owner file beside the lock file,
// "<lock>.owner", holding one line:
//
//     <pid> <token> <start>\n
//
//   pid    decimal process id of the holder
//   token  32 hex digits, random per lock taken
//   start  the holder's start time in clock ticks from /proc/<pid>/stat
//          (field 22), or "-" where there is no /proc
//
// Taking the lock creates the owner file atomically with its content: the line
// goes into a private staging file, which is then hard-linked to the owner
// name; link(2) fails when the name exists, so of two processes racing for a
// free lock exactly one wins. When the owner file exists, its holder is alive
// if it is this process and the token is one this process holds, or if it is
// another process that kill(pid, 0) finds, that is not a zombie and whose
// start time still matches (a pid reused by an unrelated process does not
// keep the lock). A claim that fails these tests, an unreadable claim, and a
// claim naming this process's pid with a token it does not hold (a previous
// process that had the same pid) are stale, and are deleted under a takeover
// guard (see removeStaleClaim) before the link is tried again. The one case
// this does not make safe: a process killed inside the few microseconds it
// holds the guard, followed by three processes racing over that same stale
// lock.
//
// The lock file itself (the path asked for) is created if missing once the
// lock is held, and nothing else is done to it; a refused request leaves both
// files as they were. Release deletes the owner file if it is still ours; the
// lock file is left to its owner to delete.

const OWNER_SUFFIX = '.owner';
const CLAIM_ATTEMPTS = 8;
const FILE_MODE = 0o600;
const CLAIM_PATTERN = /^([1-9][0-9]{0,9}) ([0-9a-f]{32}) ([0-9]+|-)\n$/;

interface Claim {
  pid: number;
  token: string;
  start: string;
}

/** Owner files (absolute paths) this process holds or is taking, and the tokens of those it holds. */
const heldHere = new Set<string>();
const tokensHeldHere = new Set<string>();

function parseClaim(content: string): Claim | null {
  const match = CLAIM_PATTERN.exec(content);
  if (match === null) return null;
  const [, pid, token, start] = match;
  if (pid === undefined || token === undefined || start === undefined) return null;
  return { pid: Number(pid), token, start };
}

/** State and start time of a process from /proc, or null where /proc does not say. */
async function processStat(pid: number): Promise<{ state: string; start: string } | null> {
  let content: string;
  try {
    content = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    // No /proc on this platform, or the process went away since kill() saw it.
    if (['ENOENT', 'ENOTDIR', 'EACCES', 'ESRCH'].includes(errorCode(error) ?? '')) return null;
    throw error;
  }
  // "pid (command) state ppid ...": the command may hold spaces and parentheses.
  const fields = content.slice(content.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const start = fields[19];
  return state === undefined || start === undefined ? null : { state, start };
}

async function isHolderAlive(claim: Claim): Promise<boolean> {
  if (claim.pid === process.pid) return tokensHeldHere.has(claim.token);
  try {
    process.kill(claim.pid, 0);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ESRCH') return false;
    // EPERM: the process exists but belongs to another user.
    if (code !== 'EPERM') throw error;
  }
  const stat = await processStat(claim.pid);
  if (stat === null) return true;
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return claim.start === '-' || claim.start === stat.start;
}

function lockedError(lockPath: string, holder: number | 'self' | 'contended') {
  const description =
    holder === 'self'
      ? 'the lock is already held by this process'
      : holder === 'contended'
        ? 'the lock is being taken by other processes'
        : `the lock is held by process ${holder}`;
  return nodeFileError('ELOCKED', description, 'lock', lockPath);
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function unlinkIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Deletes a claim (the owner file or the takeover guard) if it still holds our token. */
async function dropClaim(path: string, token: string): Promise<void> {
  const current = await readIfPresent(path);
  if (current !== null && parseClaim(current)?.token === token) await unlinkIfPresent(path);
}

/** Moves a stale file aside and deletes it, putting back a different one that took its place meanwhile. */
async function removeStaleFile(path: string, staleContent: string, token: string): Promise<void> {
  const aside = `${path}.${token}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  try {
    if ((await readFile(aside, 'utf8')) !== staleContent) {
      try {
        await link(aside, path);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
    }
  } finally {
    await unlinkIfPresent(aside);
  }
}

async function isClaimStale(content: string): Promise<boolean> {
  const holder = parseClaim(content);
  return holder === null || !(await isHolderAlive(holder));
}

/**
 * Deletes a stale owner file. Only one process at a time does this, the one
 * holding the takeover guard ("<lock>.owner.takeover", made with link(2) from
 * the caller's staging file, so it names the caller like a claim does); it
 * looks at the owner file again under the guard, so a live claim is never
 * deleted. A guard whose process is alive means another process is taking
 * the lock now: the caller is refused. A guard left by a dead process is
 * moved aside.
 */
async function removeStaleClaim(
  ownerPath: string,
  lockPath: string,
  staging: string,
  token: string,
): Promise<void> {
  const guardPath = `${ownerPath}.takeover`;
  try {
    await link(staging, guardPath);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    const guard = await readIfPresent(guardPath);
    if (guard === null) return;
    if (!(await isClaimStale(guard))) throw lockedError(lockPath, 'contended');
    await removeStaleFile(guardPath, guard, token);
    return;
  }
  try {
    const current = await readIfPresent(ownerPath);
    if (current !== null && (await isClaimStale(current))) await unlinkIfPresent(ownerPath);
  } finally {
    await dropClaim(guardPath, token);
  }
}

async function claimOwnerFile(ownerPath: string, lockPath: string, token: string): Promise<void> {
  const start = (await processStat(process.pid))?.start ?? '-';
  const staging = `${ownerPath}.${token}.tmp`;
  await writeFile(staging, `${process.pid} ${token} ${start}\n`, { flag: 'wx', mode: FILE_MODE });
  try {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      try {
        await link(staging, ownerPath);
        return;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const current = await readIfPresent(ownerPath);
      if (current === null) continue;
      const holder = parseClaim(current);
      if (holder !== null && (await isHolderAlive(holder))) {
        throw lockedError(lockPath, holder.pid === process.pid ? 'self' : holder.pid);
      }
      await removeStaleClaim(ownerPath, lockPath, staging, token);
    }
    throw lockedError(lockPath, 'contended');
  } finally {
    await unlinkIfPresent(staging);
  }
}

/** Takes the lock on `lockPath` or fails with an ELOCKED error naming the holder. */
export async function takeNodeFileLock(lockPath: string): Promise<FileLock> {
  const ownerPath = resolve(lockPath + OWNER_SUFFIX);
  if (heldHere.has(ownerPath)) throw lockedError(lockPath, 'self');
  heldHere.add(ownerPath);
  const token = randomBytes(16).toString('hex');
  let claimed = false;
  try {
    await claimOwnerFile(ownerPath, lockPath, token);
    claimed = true;
    tokensHeldHere.add(token);
    await (await open(lockPath, 'a', FILE_MODE)).close();
  } catch (error) {
    try {
      if (claimed) await dropClaim(ownerPath, token);
    } finally {
      tokensHeldHere.delete(token);
      heldHere.delete(ownerPath);
    }
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        await dropClaim(ownerPath, token);
      } finally {
        tokensHeldHere.delete(token);
        heldHere.delete(ownerPath);
      }
    },
  };
}
