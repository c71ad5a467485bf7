export const PREFIX: string;
export const SESSION_COOKIE: string;

/** Faults that a path can be made to answer with. */
export type PortalFault = 'status500' | 'notJson' | 'jsonNull' | 'noPrefix' | 'prefixInString' | 'drop' | 'hold';
export const FAULTS: readonly PortalFault[];

export const SERVICE_PATHS: {
  readonly score: string;
  readonly award: string;
  readonly rankings: string;
  readonly achievements: string;
  readonly ajax: string;
};

export interface PortalCatalogue {
  game: { gid: number; url_key: string; name: string; thumb: string };
  boards?: Record<number, { bname?: string; score_order?: string }>;
  awards: { id: number; name: string; textdesc: string; points: number | string }[];
}
export const DEFAULT_CATALOGUE: PortalCatalogue;
export const POINTS_PER_LEVEL: number;

/** One request as the stand-in read it (never with a password). */
export interface PortalServiceRequest {
  path: string;
  operation: string | undefined;
  /** The body as sent, its password shown as "(hidden)". */
  body: string;
  /** Raw fields; the account fields unescaped; no `fpass`. */
  fields: Record<string, string>;
  /** The decoded Base64 payload (score, award) or the JSON of `data` (rankings). */
  payload: any;
  contentType?: string;
}

export function splitFields(body: string): Record<string, string>;
export function operationOf(path: string, fields: Record<string, string>): string | undefined;
export function readRequest(path: string, body: string): PortalServiceRequest;
export function loggedRequest(request: PortalServiceRequest): PortalServiceRequest;

export interface PortalPlayer {
  nickname: string;
  email?: string;
  password?: string;
  avatar?: string;
  /** Best score by board id. */
  scores?: Record<number, number>;
  /** Nicknames of players added before. */
  friends?: string[];
  points?: number;
}

export interface PortalService {
  port: number;
  /** "127.0.0.1:PORT", the value for the kit's host setting. */
  host: string;
  url: string;
  requests: PortalServiceRequest[];
  fault(path: string, kind: PortalFault, times?: number): void;
  held(path: string): number;
  release(path?: string): void;
  addPlayer(player: PortalPlayer): Promise<number>;
  sessionCookie(uid: number): string;
  playerAwards(uid: number): { awards: number[]; points: number } | undefined;
  close(): Promise<void>;
}

export interface PortalServiceOptions {
  port?: number;
  tryNext?: boolean;
  tls?: boolean;
  staticRoot?: string;
  pageScripts?: boolean;
  catalogue?: PortalCatalogue;
  pageSize?: number;
}

export function startPortalService(options?: PortalServiceOptions): Promise<PortalService>;
