// The service conversation: one conversation per user with the service, its messages, and who is service
// staff. Messages are stored before anyone is told about them; the client's temporary id makes a resend after a
// reconnect land on the row it already has.
import type { Migration } from './types';

export const chat: Migration = {
  name: '080_chat',
  statements: ({ ddl: t }) => [
    // Service staff: who may sign in at the desk and read or answer any conversation.
    `CREATE TABLE chat_staff (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      display_name TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL
    )${t.keyed}`,
    `CREATE TABLE chat_conversations (
      id ${t.idOnce},
      user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'closed')),
      last_message_id INTEGER NOT NULL DEFAULT 0,
      last_content TEXT NOT NULL DEFAULT '',
      last_at ${t.big} NOT NULL DEFAULT 0,
      -- Messages of the other side after each side's read mark.
      user_unread INTEGER NOT NULL DEFAULT 0,
      staff_unread INTEGER NOT NULL DEFAULT 0,
      user_read_id INTEGER NOT NULL DEFAULT 0,
      staff_read_id INTEGER NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX chat_conversations_by_last ON chat_conversations (last_at DESC, id DESC)',
    `CREATE TABLE chat_messages (
      id ${t.idOnce},
      conversation_id INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
      -- NULL for the system's lines and the demo agent.
      sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      -- 1 when staff (or the system) wrote it, 0 when the conversation's user did.
      sender_staff INTEGER NOT NULL CHECK (sender_staff IN (0, 1)),
      sender_name TEXT NOT NULL DEFAULT '',
      kind TEXT NOT NULL CHECK (kind IN ('system', 'text', 'voice', 'img', 'link')),
      content TEXT NOT NULL,
      -- JSON: the picture address, the clip, the card; NULL for text and system lines.
      body TEXT,
      temp_id TEXT,
      created_at ${t.big} NOT NULL,
      UNIQUE (conversation_id, sender_id, temp_id)
    )`,
    'CREATE INDEX chat_messages_by_conversation ON chat_messages (conversation_id, id)',
  ],
};
