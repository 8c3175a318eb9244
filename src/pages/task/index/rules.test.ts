/*
 * Checks the pure rules behind the task page as tables of input and expected result: which action
 * a position has, how a task's right side ends, and how loosely typed replies become records,
 * lines and text. No app or backend is involved.
 */
import { describe, expect, it } from 'vitest';
import { checkInText, taskAction, taskEnd, taskRecords, textLines, type Group, type TaskRecord } from './rules';

/**
 * An unfinished record; a test overrides just the fields it is about.
 */
const open = (over: Partial<TaskRecord> = {}): TaskRecord => ({
  name: 'n',
  context: 'c',
  isComplete: 0,
  falseName: '已完成',
  trueName: '去完成',
  ...over,
});

describe('task actions by group and position', () => {
  it.each([
    ['daily', 0, 'checkIn'],
    ['daily', 1, 'invite'],
    ['daily', 2, null],
    ['daily', 7, null],
    ['special', 0, 'invite'],
    ['special', 3, 'invite'],
    ['newbie', 0, 'attest'],
    ['newbie', 1, 'copy'],
    ['newbie', 2, 'settings'],
    ['newbie', 3, 'quiz'],
    ['newbie', 4, null],
  ] as const)('%s %i: %s', (group, position, action) => expect(taskAction(group, position)).toBe(action));

  // Completion is looked at before the action, so daily 2 shows its label once done although it
  // has no button. Only exactly 1 counts as done: with 2 the button stays.
  it.each([
    ['daily', 0, 0, { kind: 'button', label: '去完成', action: 'checkIn' }],
    ['daily', 2, 0, { kind: 'none' }],
    ['daily', 2, 1, { kind: 'done', label: '已完成' }],
    ['newbie', 3, 1, { kind: 'done', label: '已完成' }],
    ['newbie', 5, 0, { kind: 'none' }],
    ['special', 0, 2, { kind: 'button', label: '去完成', action: 'invite' }],
  ] as const)('%s %i with isComplete %i ends in %j', (group, position, isComplete, end) =>
    expect(taskEnd(group as Group, position, open({ isComplete }))).toEqual(end),
  );
});

describe('reading the replies', () => {
  // The string and the null are dropped as entries, while a record with odd fields is kept: 7
  // becomes '7', '1' becomes 1, and null or absent text becomes ''.
  it('takes task records field by field and leaves out what is no record', () => {
    expect(taskRecords([{ name: '签到', context: 7, isComplete: '1', falseName: null }, 'x', null])).toEqual([
      { name: '签到', context: '7', isComplete: 1, falseName: '', trueName: '' },
    ]);
    expect(taskRecords(undefined)).toEqual([]);
  });

  // An empty line goes the same way as null or an object, since all of them end up as ''.
  it('keeps the header lines that are text or numbers', () => {
    expect(textLines(['a', 2, null, { x: 1 }, ''])).toEqual(['a', '2']);
    expect(textLines('a')).toEqual([]);
  });

  it.each([
    [5, '签到成功,获得5水'],
    ['200', '签到成功,获得200水'],
    [undefined, '签到成功,获得水'],
  ])('check-in with data %j reads %j', (data, text) => expect(checkInText(data)).toBe(text));
});
