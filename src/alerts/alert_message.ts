import { requiredText, requiredTime, type Row } from './row_values.ts';

/** One chat message of an alert. */
export interface AlertMessage {
  readonly userId: string;
  readonly authorName: string;
  readonly text: string;
  readonly createdAt: Date;
}

export const alertMessageColumns = 'id, alert_id, user_id, texto, criado_em';

/** The parts of a message row the chat keeps; throws `UnreadableRowError` when it cannot be read. */
export function readMessageRow(row: Row): Omit<AlertMessage, 'authorName'> {
  requiredText(row, 'id');
  return {
    userId: requiredText(row, 'user_id'),
    text: requiredText(row, 'texto'),
    createdAt: requiredTime(row, 'criado_em'),
  };
}
