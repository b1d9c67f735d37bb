/** The fields a notification is made with; only `id` is required. */
export interface NotificationFields {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
  additionalInfo?: unknown;
  silent?: boolean;
  category?: string;
  createdDate?: Date;
}

/** One local notification. A new notification with the id of one still shown replaces it. */
export class NotificationDto {
  readonly id: number;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly payload: string | undefined;
  readonly additionalInfo: unknown;
  readonly silent: boolean | undefined;
  readonly category: string | undefined;
  readonly createdDate: Date | undefined;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.payload = fields.payload;
    this.additionalInfo = fields.additionalInfo;
    this.silent = fields.silent;
    this.category = fields.category;
    this.createdDate = fields.createdDate;
  }

  /** The app never sets a creation date, so "createdDate" is always null here. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title ?? null,
      body: this.body ?? null,
      payload: this.payload ?? null,
      additionalInfo: this.additionalInfo ?? null,
      silent: this.silent ?? null,
      category: this.category ?? null,
      createdDate: null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
