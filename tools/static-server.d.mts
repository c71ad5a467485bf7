/*
 * Types a static file server: a request path becomes a file and a content type, and `serveStatic`
 * resolves once it listens.
 */
import type { Server } from 'node:http';

export function contentType(fileName: string): string;
export function resolveRequestPath(root: string, urlPath: string): string | null;
export interface StaticServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}
export function serveStatic(
  root: string,
  options?: { port?: number; tryNext?: boolean; host?: string },
): Promise<StaticServer>;
