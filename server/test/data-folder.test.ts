/*
 * Builds a temporary tree of unusable data folders when the module loads, then opens each one and
 * checks the error. One test starts the real server on such a folder in a child process, and the
 * last opens a folder that does not exist yet. The tree is removed after all tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFolderError, openDataFolder } from '../src/infra/data-folder';
import { sql } from 'kysely';
import { one } from './sql';

const root = mkdtempSync(join(tmpdir(), 'lvlan-data-folder-'));
writeFileSync(join(root, 'a-file'), 'x');
// The directory takes the database's own file name, so the folder is fine but the file cannot be
// opened.
mkdirSync(join(root, 'db-is-a-folder', 'lvlan.sqlite'), { recursive: true });
mkdirSync(join(root, 'garbage'));
writeFileSync(
  join(root, 'garbage', 'lvlan.sqlite'),
  'this is no database, just text that is long enough to have a header',
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a data folder that cannot be used', () => {
  it.each([
    ['a file', 'a-file', '已有同名文件'],
    ['a path through a file', 'a-file/sub', '路径中有同名文件'],
    ['a folder whose database is a folder', 'db-is-a-folder', '数据文件无法打开'],
    ['a folder whose database is no database', 'garbage', '数据文件已损坏或不是数据库'],
  ])('is named in one line with what to do: %s', (_, dir, reason) => {
    const where = join(root, dir);
    expect(() => openDataFolder(where, 'lvlan.sqlite')).toThrow(DataFolderError);
    expect(() => openDataFolder(where, 'lvlan.sqlite')).toThrow(
      `无法使用数据目录 ${where}（${reason}）：请确认它是当前用户可读写的文件夹，或用 DATA_DIR 指定另一个文件夹`,
    );
  });

  it('stops the server with that line alone and a failing exit code', () => {
    // The script path is relative, so the tests have to run from the repository root.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: join(root, 'a-file'), PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has a null status, so 1 also shows that it ended by itself.
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining(`无法使用数据目录 ${join(root, 'a-file')}`)]);
    expect(r.stdout).toBe('');
  }, 30_000);

  it('creates a missing folder and opens it', async () => {
    const db = openDataFolder(join(root, 'new', 'deeper'), 'lvlan.sqlite');
    // The answer `wal` shows a working database file was really opened.
    expect(await one(db, sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' });
    // Closed before `afterAll` deletes the folder under it.
    await db.close();
  });
});
