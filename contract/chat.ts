// The service conversation between a user and customer service, as the server speaks it and the conversation
// screen and the staff desk read it. Shared by the client, the desk and the reference server.
//
// Transport: one WebSocket per open screen at CHAT_SOCKET_PATH on the API's own host and port (ws: beside
// http:, wss: beside https:). Every frame is one JSON object with a `type`.
//
// Sign-in: the first frame must be `hello` carrying the session token of the API (never in the URL: addresses
// get logged). Until then the server answers nothing else; without a valid hello within HELLO_TIMEOUT_MS the
// socket is closed. The server checks the session again before every frame it handles and every
// SESSION_RECHECK_MS, and closes the socket (CLOSE_SIGNED_OUT) once the session is gone (sign-out, password
// change, expiry).
//
// Who sees what: a user has one conversation with the service (created on their first hello or
// postCustomerInfo) and may only reach that one: the server finds it by the caller, never by an id the user
// sends. A user need not send `conversation_id` at all; one that is not theirs closes the socket
// (CLOSE_FORBIDDEN). Service staff (the desk,
// the demo agent) may join any conversation and receive every conversation's messages and summaries.
//
// Sending: the screen gives every message a client-side `temp_id` and shows it greyed (the row has no `id`).
// The server stores the message, then answers `ack` with the stored row (now with `id` and `time`) and
// delivers `message` to every other open socket of the conversation's user and of the staff. A resend with the
// same `temp_id` (after a reconnect) is stored once: the server answers `ack` with the row it already had.
// A refused send answers `nack` with a Chinese `msg`; the screen marks the row for retry.
//
// Reconnect: after a dropped connection the screen sends `hello` again, then `sync` with the newest `id` it
// holds; the reply carries everything stored after it, in order. Then it resends its unconfirmed rows (same
// `temp_id`). Rows are matched by `id`, so nothing shows twice. A server shutting down closes its sockets with
// CLOSE_SERVICE_RESTART; the screens then reconnect at once instead of after their usual wait.

/** The socket's path on the API server. */
export const CHAT_SOCKET_PATH = '/ws/chat';
/** The first frame must arrive within this time. */
export const HELLO_TIMEOUT_MS = 10_000;
/** How often an open socket's session is checked even when nothing is sent. */
export const SESSION_RECHECK_MS = 15_000;
/** History pages: default and most rows per `history` request. */
export const HISTORY_PAGE = 20;
export const HISTORY_MAX = 100;
/** Longest text message, in characters. */
export const TEXT_MAX = 2000;
/** Longest `temp_id`. */
export const TEMP_ID_MAX = 64;
/** A voice clip's length in whole seconds: 1 to 60. */
export const VOICE_MAX_SECONDS = 60;

/** Close codes the server uses (4000–4999 are the application's). */
export const CLOSE_SIGNED_OUT = 4401; // no session, or it ended: sign in again
export const CLOSE_FORBIDDEN = 4403; // a conversation that is not the caller's
export const CLOSE_BAD_FRAME = 4400; // not JSON, no `type`, or an unknown `type`
export const CLOSE_HELLO_TIMEOUT = 4408;
export const CLOSE_TOO_FAST = 4429; // kept on sending past the rate after being refused
/** The instance is going down (a release): reconnect at once, stay signed in, then sync. */
export const CLOSE_SERVICE_RESTART = 1012;

// ---------------------------------------------------------------------------------------------------------
// Rows

export type ChatKind = 'system' | 'text' | 'voice' | 'img' | 'link';

/** A goods or order card (the pending card of the screen and the `msg` of a "link" row). */
export interface ChatCard {
  /** Picture address (server-relative, e.g. "/static/shop/..."). */
  goods_thumb: string;
  goods_name: string;
  /** Yuan text, "12.50". */
  goods_price: string;
  /** A line about the goods or the order: "在售" / "已下架" for goods, the order's state for orders. */
  orderStatus: string;
  /** Order cards only. */
  order_sn?: string;
  /** Order cards only: "2024-03-05 14:30". */
  createTime?: string;
  /** Goods cards: the goods id (the screen opens the goods detail with it). */
  goods_id?: number;
}

export interface VoiceClip {
  /** Address of the clip (an upload, "/upload/<name>"). */
  url: string;
  /** Whole seconds, 1–60. */
  length: number;
}

/** A message row as the screen and the desk use it. */
export interface ChatMessage {
  /** Missing only on the screen's own unconfirmed rows. */
  id?: number;
  conversation_id: number;
  type: ChatKind;
  /** The sender's user id; 0 for lines of the system itself. */
  uid: number;
  /** The sender's avatar address, '' for none (the screen shows its default avatar). */
  face: string;
  /** The sender's display name ("客服小美", the user's name). */
  name: string;
  /** 1 when the sender is service staff (or the system), 0 when it is the conversation's user. */
  staff: 0 | 1;
  /** text: the text; system: the line; other kinds: a short summary ("[图片]", "[语音]", "[商品]", "[订单]"). */
  content: string;
  /** text: the text again; img: the picture address; voice: the clip; link: the card; system: null. */
  msg: string | VoiceClip | ChatCard | null;
  /** Stored time, seconds since the epoch. */
  time: number;
  /** The sender's temporary id, when it sent one (the sender's own socket matches its greyed row with it). */
  temp_id?: string;
}

/** A conversation as the desk lists it. */
export interface ConversationSummary {
  id: number;
  user_id: number;
  user_name: string;
  user_face: string;
  user_mobile: string;
  /** "open" or "closed". */
  state: 'open' | 'closed';
  /** Messages the staff have not read yet. */
  staff_unread: number;
  /** Messages the user has not read yet. */
  user_unread: number;
  /** The newest message's `content`, '' for none. */
  last_content: string;
  /** The newest message's time (seconds), 0 for none. */
  last_time: number;
  last_id: number;
}

// ---------------------------------------------------------------------------------------------------------
// Frames from the screen or the desk to the server

export interface HelloFrame {
  type: 'hello';
  /** The API's session token. */
  token: string;
  /**
   * Staff only: the conversation to join for sending without naming it; absent: the desk (all conversations).
   * A user never sends it: their conversation is theirs (an id that is not theirs closes the socket with
   * CLOSE_FORBIDDEN).
   */
  conversation_id?: number;
}

/** What a `send` carries, by kind. The server builds the stored row itself from it. */
export type SendBody =
  | { kind: 'text'; content: string }
  /** `file_id` from the picture upload's reply; the file must be the sender's own picture. */
  | { kind: 'img'; file_id: number }
  /** `file_id` from the video upload's reply (the clip as audio/webm or audio/mp4); 1–60 s. */
  | { kind: 'voice'; file_id: number; length: number }
  /** A goods card (by `goods_id`) or an order card (by `order_sn`), filled by the server. */
  | { kind: 'link'; goods_id?: number; order_sn?: string };

export type SendFrame = {
  type: 'send';
  /** 1–64 characters, unique per sender within the conversation. */
  temp_id: string;
  /** Staff: the conversation (default: the one of their hello). Users: none or their own. */
  conversation_id?: number;
} & SendBody;

export interface HistoryFrame {
  type: 'history';
  /** Rows older than this id (absent: the newest rows). */
  before_id?: number;
  /** 1–100 (default 20). */
  limit?: number;
  /** Staff: which conversation; users: none or their own. */
  conversation_id?: number;
}

export interface SyncFrame {
  type: 'sync';
  /** The newest id the screen holds (0: everything). */
  after_id: number;
  conversation_id?: number;
}

export interface ReadFrame {
  type: 'read';
  /** Everything up to this id has been seen. */
  up_to_id: number;
  conversation_id?: number;
}

/** Staff (the desk): the conversation list, newest first. */
export interface ListFrame {
  type: 'list';
}

/** Staff (the desk): ends a conversation; both sides get the line "会话已结束". The user's next message opens it again. */
export interface EndFrame {
  type: 'end';
  conversation_id?: number;
}

export interface PingFrame {
  type: 'ping';
}

export type ClientFrame =
  HelloFrame | SendFrame | HistoryFrame | SyncFrame | ReadFrame | ListFrame | EndFrame | PingFrame;

// ---------------------------------------------------------------------------------------------------------
// Frames from the server

export interface WelcomeFrame {
  type: 'welcome';
  me: { uid: number; name: string; face: string; staff: 0 | 1 };
  /** The user's conversation, or the staff member's chosen one; null for the desk. */
  conversation: ConversationSummary | null;
}

export interface AckFrame {
  type: 'ack';
  temp_id: string;
  message: ChatMessage;
}

export interface NackFrame {
  type: 'nack';
  temp_id: string;
  msg: string;
}

/** A new message of a conversation the socket sees (not sent back to the socket it came from: that one gets `ack`). */
export interface MessageFrame {
  type: 'message';
  message: ChatMessage;
}

export interface HistoryReplyFrame {
  type: 'history';
  conversation_id: number;
  /** Oldest first. */
  messages: ChatMessage[];
  /** Older rows exist. */
  has_more: boolean;
}

export interface SyncReplyFrame {
  type: 'sync';
  conversation_id: number;
  /** Oldest first, at most 200. */
  messages: ChatMessage[];
  /** More rows follow: send `sync` again from the last id. */
  has_more: boolean;
}

/** The other side has read up to an id (users get the staff's marks and the desk the users'). */
export interface ReadReplyFrame {
  type: 'read';
  conversation_id: number;
  by: 'user' | 'staff';
  up_to_id: number;
}

/** Staff: a conversation changed (new message, unread counts). */
export interface ConversationFrame {
  type: 'conversation';
  conversation: ConversationSummary;
}

export interface ListReplyFrame {
  type: 'list';
  conversations: ConversationSummary[];
}

export interface PongFrame {
  type: 'pong';
}

/** A refused request that is not a send (bad history bounds, ...). Before a close, the reason. */
export interface ErrorFrame {
  type: 'error';
  msg: string;
  /** The close code that follows, when the server closes. */
  close?: number;
}

export type ServerFrame =
  | WelcomeFrame
  | AckFrame
  | NackFrame
  | MessageFrame
  | HistoryReplyFrame
  | SyncReplyFrame
  | ReadReplyFrame
  | ConversationFrame
  | ListReplyFrame
  | PongFrame
  | ErrorFrame;

// ---------------------------------------------------------------------------------------------------------
// HTTP keys (envelope of the catalogue)

/** `getPartnerServiceLabels` (GET or POST, no parameters, no sign-in needed): the quick questions. */
export interface ServiceLabel {
  id: number;
  problem: string;
}
export type ServiceLabelsData = ServiceLabel[];

/**
 * `postCustomerInfo` (signed in): what the screen needs to open. Parameters: `goods_id` or `order_sn`
 * (optional): the pending card. Refusals: "商品不存在" for an unknown goods, "订单不存在" for an unknown order.
 */
export interface CustomerInfoParams {
  goods_id?: number | string;
  order_sn?: string;
}
export interface CustomerInfoData {
  /** The service as the screen names it. */
  service: { name: string; face: string };
  /** The caller's conversation (created if it did not exist) and their own id (`myuid`). */
  conversation_id: number;
  myuid: number;
  /** The user's unread service messages. */
  unread: number;
  /** The pending card, null when neither parameter was sent. */
  card: ChatCard | null;
  /** CHAT_SOCKET_PATH, for a client that has no socket setting of its own. */
  socket_path: string;
}

/**
 * The service conversation's entry in the message centre's category list (`getOperationGetSystemMsgType`):
 * present once the signed-in user's conversation holds a message, first in the list, with `num` = the user's
 * unread service messages. Its `msg_type` is no category code: the screen opens the conversation for it.
 */
export const SERVICE_MSG_TYPE = 'service';
export const SERVICE_ENTRY_NAME = '客服消息';

/** The system lines. */
export const SYSTEM_JOINED = '客服已接入';
export const SYSTEM_ENDED = '会话已结束';
