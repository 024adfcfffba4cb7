/** One line of the built-in demonstration conversation. No JSON form. */
export class ChatMessage {
  readonly body: string;
  /** True when this user wrote it, false when the other party did. */
  readonly fromMe: boolean;
  /** A clock time of hours and minutes, for example "10:42". */
  readonly createdAt: string;

  constructor(fields: {
    readonly body: string;
    readonly fromMe: boolean;
    readonly createdAt: string;
  }) {
    this.body = fields.body;
    this.fromMe = fields.fromMe;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }
}
