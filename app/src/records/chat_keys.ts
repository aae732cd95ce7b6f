// What the chat code keeps on this device and reads from the history, shared by the chat records
// and the history's loading (which loads with the first fetch of the chats).
import { chatListOf, chatText, type JsonMap } from './json_readers';

export const BASELINE = 'chatData';

/** The baseline of one account: kept apart so one account's messages never reach the next. */
export const chatDataKey = (userId: string | null): string => `${BASELINE}_${userId ?? ''}`;

export const messageList = (key: string, v: unknown): JsonMap[] => chatListOf(v, `chat history: "${key}"`);

export function getAllIds(list: JsonMap[]): string[] {
  return list.map((m) => chatText(m.id));
}
