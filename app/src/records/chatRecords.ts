import { assignFields } from "./assignFields";
import { pictureUrlOf } from "./pictureUrl";

export interface ChatPartnerFields {
  id: string;
  pictureUrl: string | null;
  firstName: string | null;
  lastName: string;
  /** The partner deleted their account; the screens name them "Deleted member". */
  deleted: boolean;
}

const deletedMemberName = { en: "Deleted member", de: "Gelöschtes Mitglied" } as const;

/** The other member of a conversation. */
export class ChatPartner implements ChatPartnerFields {
  /** Addresses the conversation in every chat message. */
  id = "";
  pictureUrl: string | null = null;
  firstName: string | null = null;
  lastName = "";
  deleted = false;

  constructor(fields: Partial<ChatPartnerFields> = {}) {
    assignFields<ChatPartnerFields>(this, fields);
  }

  /** First and last name joined by one blank; a partner without names shows a single blank. */
  get fullName(): string {
    return `${this.firstName ?? ""} ${this.lastName}`;
  }

  /** The name a screen shows, in the language given. */
  shownName(language: "en" | "de"): string {
    return this.deleted ? deletedMemberName[language] : this.fullName;
  }

  get getPictureUrl(): string {
    return pictureUrlOf(this.pictureUrl);
  }
}

export interface ChatEntryFields {
  partner: ChatPartner;
  text: string;
  createdAt: Date;
}

/** One chat message together with the member on the other side. */
export class ChatEntry implements ChatEntryFields {
  partner: ChatPartner = new ChatPartner();
  text = "";
  createdAt: Date = new Date();

  constructor(fields: Partial<ChatEntryFields> = {}) {
    assignFields<ChatEntryFields>(this, fields);
  }
}

export interface MessageModelFields {
  /** "source": sent by the user; "dest": sent by the partner. */
  type: string;
  message: string;
  time: string;
  /** The message's id, which a report names; empty for one just typed. */
  id: string;
}

/** One message as shown in an open conversation. */
export class MessageModel implements MessageModelFields {
  type = "";
  message = "";
  /** Always empty: the conversation answer carries no time. */
  time = "";
  id = "";

  constructor(fields: Partial<MessageModelFields> = {}) {
    assignFields<MessageModelFields>(this, fields);
  }
}
