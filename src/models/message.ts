import { PLACEHOLDER_TEXT } from '@lumo/protocol';
import { LocalDateTime } from './local_date_time';

export interface MessageFields {
  text: string;
  isSender: boolean;
  finished: boolean;
  createdAt: LocalDateTime;
}

export interface MessageJson {
  text: string;
  isSender: boolean;
  createdAt: string;
  finished: boolean;
}

/** One entry of the conversation: `isSender` true for the user's own messages. */
export class Message {
  text: string;
  isSender: boolean;
  /** false marks an answer the model cut short. */
  finished: boolean;
  createdAt: LocalDateTime;

  constructor({ text, isSender, finished, createdAt }: MessageFields) {
    this.text = text;
    this.isSender = isSender;
    this.finished = finished;
    this.createdAt = createdAt;
  }

  /** The answer entry shown while an answer is awaited, made at `createdAt`. */
  static placeholder(createdAt: LocalDateTime): Message {
    return new Message({ text: PLACEHOLDER_TEXT, isSender: false, finished: true, createdAt });
  }

  static fromJson(map: unknown): Message {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Message: not a JSON object');
    }
    const { text, isSender, createdAt, finished } = map as Record<string, unknown>;
    if (typeof text !== 'string') throw new TypeError('Message: text is not a text');
    if (typeof isSender !== 'boolean') throw new TypeError('Message: isSender is not a boolean');
    if (typeof createdAt !== 'string') {
      throw new TypeError('Message: createdAt is not a date-time text');
    }
    return new Message({
      text,
      isSender,
      finished: finished === true,
      createdAt: LocalDateTime.parse(createdAt),
    });
  }

  toJson(): MessageJson {
    return {
      text: this.text,
      isSender: this.isSender,
      createdAt: this.createdAt.toString(),
      finished: this.finished,
    };
  }
}
