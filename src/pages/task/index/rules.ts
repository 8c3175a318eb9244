import { asNumber, asRecords, asText } from '../../../net/read';

export interface TaskRecord {
  name: string;
  context: string;
  /** 1 when done */
  isComplete: number;
  /** the label shown when done */
  falseName: string;
  /** the button's label while not done */
  trueName: string;
}

export type Group = 'daily' | 'special' | 'newbie';
export const GROUPS: readonly { key: Group; title: string }[] = [
  { key: 'daily', title: '每日必做' },
  { key: 'special', title: '特殊任务' },
  { key: 'newbie', title: '新手任务' },
];

export type TaskAction = 'checkIn' | 'invite' | 'attest' | 'copy' | 'settings' | 'quiz';

/** The backend names the tasks; which button does what is the app's, by group and 0-based position. */
export function taskAction(group: Group, position: number): TaskAction | null {
  if (group === 'daily') return position === 0 ? 'checkIn' : position === 1 ? 'invite' : null;
  if (group === 'special') return 'invite';
  return (['attest', 'copy', 'settings', 'quiz'] as const)[position] ?? null;
}

export type TaskEnd =
  { kind: 'done'; label: string } | { kind: 'button'; label: string; action: TaskAction } | { kind: 'none' };

/** What a task shows on its right: its completed label, its button, or nothing when it has no action. */
export function taskEnd(group: Group, position: number, t: TaskRecord): TaskEnd {
  if (t.isComplete === 1) return { kind: 'done', label: t.falseName };
  const action = taskAction(group, position);
  return action ? { kind: 'button', label: t.trueName, action } : { kind: 'none' };
}

export function taskRecords(v: unknown): TaskRecord[] {
  return asRecords(v).map((r) => ({
    name: asText(r.name),
    context: asText(r.context),
    isComplete: asNumber(r.isComplete),
    falseName: asText(r.falseName),
    trueName: asText(r.trueName),
  }));
}

/** The header lines; anything that is no text is left out rather than shown empty. */
export function textLines(v: unknown): string[] {
  return (Array.isArray(v) ? v : []).map(asText).filter((l) => l !== '');
}

export function checkInText(data: unknown): string {
  return '签到成功,获得' + asText(data) + '水';
}
