export const PREFIX: string;

/** One request as the stand-in read it. */
export interface PortalServiceRequest {
  path: string;
  operation: string | undefined;
  body: string;
  /** Raw fields; the account fields unescaped. */
  fields: Record<string, string>;
  /** The decoded Base64 payload (score, award) or the JSON of `data` (rankings). */
  payload: any;
  contentType?: string;
}

export type PortalAnswer = (request: PortalServiceRequest) => Record<string, unknown> | { status: number; text: string };

export const FIXED_ANSWERS: Record<string, PortalAnswer>;
export function splitFields(body: string): Record<string, string>;
export function operationOf(path: string, fields: Record<string, string>): string | undefined;
export function readRequest(path: string, body: string): PortalServiceRequest;

export interface PortalService {
  port: number;
  /** "127.0.0.1:PORT", the value for the kit's host setting. */
  host: string;
  url: string;
  requests: PortalServiceRequest[];
  /** The answers in force, by operation; tests may replace one. */
  answers: Record<string, PortalAnswer>;
  close(): Promise<void>;
}

export function startPortalService(options?: { port?: number; answers?: Record<string, PortalAnswer> }): Promise<PortalService>;
