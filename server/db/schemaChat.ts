// Tables of the service conversation (migration 080_chat).
import type { Generated } from 'kysely';

export interface ChatStaffTable {
  user_id: number;
  display_name: Generated<string>;
  created_at: number;
}

export interface ChatConversationsTable {
  id: Generated<number>;
  user_id: number;
  state: Generated<'open' | 'closed'>;
  /**
   * Inserts may omit this, and it is never typed as null, so a null check cannot pick out a
   * conversation that has no message yet.
   */
  last_message_id: Generated<number>;
  last_content: Generated<string>;
  last_at: Generated<number>;
  user_unread: Generated<number>;
  staff_unread: Generated<number>;
  user_read_id: Generated<number>;
  staff_read_id: Generated<number>;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /**
   * A message may have no sender row to join to; a left join keeps such messages, and
   * `sender_name` is stored with the message itself.
   */
  sender_id: number | null;
  sender_staff: number;
  sender_name: Generated<string>;
  kind: 'system' | 'text' | 'voice' | 'img' | 'link';
  content: string;
  body: string | null;
  temp_id: string | null;
  created_at: number;
}

export interface ChatTables {
  chat_staff: ChatStaffTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
}
