// The chat protocol, once for the app and the stand-in chat server: the frame
// commands, the message kinds and the app-wide event names. Constants only and
// no imports from the app, so the server loads these files as they stand. The
// commands and events are namespaces of single constants, so a build keeps only
// the names it uses, written in place.
import * as CMD from './commands';
import * as EVENT from './events';

export { CMD, EVENT };

export type Cmd = (typeof CMD)[keyof typeof CMD];
/** The commands that carry a chat message. */
export type ChatCmd = typeof CMD.FRIEND_MESSAGE | typeof CMD.GROUP_MESSAGE;
export type AppEvent = (typeof EVENT)[keyof typeof EVENT];

/** Every kind a chat message can have. "TIME" is the app's own separator. */
export const MESSAGE_KINDS = [
  'TEXT',
  'TEXT_REPLY',
  'IMAGE',
  'VOICE',
  'EMOJI',
  'CARD',
  'ADDRESS',
  'CALL',
  'VIDEO_CALL',
  'SOLITAIRE',
  'WITHDRAW',
  'TIME',
  'SHELL',
  'NOTICE',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** The kinds a client may send; call records and the other server-made kinds are not among them. */
export const SENDABLE_KINDS: readonly MessageKind[] = [
  'TEXT',
  'TEXT_REPLY',
  'IMAGE',
  'VOICE',
  'EMOJI',
  'CARD',
  'ADDRESS',
  'SOLITAIRE',
];
