import { prizeTableFault, type PrizeRow } from '../../common/prize-table';

/** What stops the table from being saved, as the backend would judge it; empty when it can be drawn from. */
export function tableProblems(type: 1 | 2, rows: readonly PrizeRow[]): string[] {
  const fault = prizeTableFault(type === 1, rows);
  return fault ? [fault] : [];
}
