// Teams, their members and their two chats (team threads and the private coach chat).
import { tryParseDateTime } from './datetime';

type Json = Record<string, unknown>;

const str = (v: unknown): string => (v == null ? '' : String(v));
const int = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : 0);
const bool = (v: unknown): boolean => v === true;

function list(map: Json, key: string): Json[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new TypeError(`team record: "${key}" is not a list`);
  return v as Json[];
}

export class TeamMember {
  constructor(
    public name: string,
    public email: string,
    public complete: number,
    public streak: number,
    public picture: string,
    public signedUp: boolean,
  ) {}

  static fromJson(map: Json): TeamMember {
    return new TeamMember(
      str(map.name),
      str(map.email),
      int(map.complete),
      int(map.streak),
      str(map.picture),
      bool(map.signedUp),
    );
  }
}

export interface TeamMessageInit {
  date: Date;
  id: string;
  senderId: string;
  senderName: string;
  message: string;
  parentId?: string | null;
  coach?: boolean;
  picture?: string;
  team: Team;
}

export class TeamMessage {
  date: Date;
  id: string;
  senderId: string;
  senderName: string;
  message: string;
  /** Null or '' for a thread start. */
  parentId: string | null;
  coach: boolean;
  picture: string;
  newMsg = false;
  newMsgRecursive = false;
  /** Back-reference; the team owns the message. */
  team: Team;
  lastActivity: Date;

  constructor(init: TeamMessageInit) {
    this.date = init.date;
    this.id = init.id;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.message = init.message;
    this.parentId = init.parentId ?? null;
    this.coach = init.coach ?? false;
    this.picture = init.picture ?? '';
    this.team = init.team;
    this.lastActivity = init.date;
  }

  /** The map must hold the owning team under "team". */
  static fromJson(map: Json): TeamMessage {
    const team = map.team;
    if (!(team instanceof Team)) throw new TypeError('team message: no owning team');
    const date = tryParseDateTime(map.date);
    if (!date) throw new TypeError(`team message: unreadable date ${JSON.stringify(map.date)}`);
    return new TeamMessage({
      date,
      id: str(map.id),
      senderId: str(map.senderId),
      senderName: str(map.senderName),
      message: str(map.message),
      parentId: map.parentId == null ? null : String(map.parentId),
      coach: bool(map.coach),
      picture: str(map.picture),
      team,
    });
  }

  static fromJsonString(text: string, team: Team): TeamMessage {
    const map = JSON.parse(text) as unknown;
    if (map == null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('team message: not a message map');
    }
    return TeamMessage.fromJson({ ...(map as Json), team });
  }

  get isThreadStart(): boolean {
    return this.parentId == null || this.parentId === '';
  }

  getParent(): TeamMessage | undefined {
    if (this.isThreadStart) return this;
    return this.team.messages.find((m) => m.id === this.parentId);
  }

  getResponses(): TeamMessage[] {
    return this.team.messages.filter((m) => m.parentId === this.id && m.id !== this.id);
  }

  getNewResponses(): TeamMessage[] {
    return this.getResponses().filter((m) => m.newMsg);
  }
}

export class Team {
  messages: TeamMessage[] = [];
  coachMessages: TeamMessage[] = [];

  constructor(
    public id: number,
    public name: string,
    public description: string,
    public logo: string,
    public members: TeamMember[],
    public coaches: TeamMember[],
    public teamChatOn: boolean,
    public coachChatOn: boolean,
  ) {}

  static fromJson(map: Json): Team {
    return new Team(
      int(map.id),
      str(map.name),
      str(map.description),
      str(map.logo),
      list(map, 'members').map(TeamMember.fromJson),
      list(map, 'coaches').map(TeamMember.fromJson),
      bool(map.teamChatOn),
      bool(map.coachChatOn),
    );
  }

  /** Appends the messages not yet in the team chat; returns those it added. */
  addMessages(maps: Json[]): TeamMessage[] {
    const added: TeamMessage[] = [];
    for (const raw of maps) {
      const map: Json = { ...raw, team: this };
      if (this.messages.some((m) => m.id === str(map.id))) continue;
      const msg = TeamMessage.fromJson(map);
      this.messages.push(msg);
      added.push(msg);
    }
    return added;
  }

  /** Appends the coach-chat messages not yet there that belong to this team. */
  addCoachMessages(maps: Json[]): void {
    for (const raw of maps) {
      if (this.coachMessages.some((m) => m.id === str(raw.id))) continue;
      if (raw.teamId !== this.id) continue;
      this.coachMessages.push(TeamMessage.fromJson({ ...raw, team: this }));
    }
  }

  getMessageById(id: string): TeamMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }

  toString(): string {
    return `Team(${this.id}, ${this.name})`;
  }
}
