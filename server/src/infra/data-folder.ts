import { accessSync, constants, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, type Db } from './db';

/** The data folder cannot be used; the message is the one line the operator needs. */
export class DataFolderError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: '没有权限',
  EPERM: '没有权限',
  EROFS: '只读文件系统',
  ENOTDIR: '路径中有同名文件',
  EEXIST: '已有同名文件',
  ENOSPC: '磁盘已满',
  SQLITE_CANTOPEN: '数据文件无法打开',
  SQLITE_READONLY: '数据文件只读',
  SQLITE_NOTADB: '数据文件已损坏或不是数据库',
  SQLITE_CORRUPT: '数据文件已损坏',
  SQLITE_FULL: '磁盘已满',
};

/** Opens (and creates when missing) the data folder's database, or says in one line why it cannot. */
export function openDataFolder(dir: string, file: string): Db {
  const where = resolve(dir);
  try {
    mkdirSync(where, { recursive: true });
    accessSync(where, constants.R_OK | constants.W_OK);
    // Switching to WAL reads and writes the file: a folder we cannot write fails here, not at the first player.
    return openDb(join(where, file));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    const reason = REASONS[code] ?? (code || (err as Error).message);
    throw new DataFolderError(
      `无法使用数据目录 ${where}（${reason}）：请确认它是当前用户可读写的文件夹，或用 DATA_DIR 指定另一个文件夹`,
    );
  }
}
