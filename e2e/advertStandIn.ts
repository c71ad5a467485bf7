// The stand-in video-advertising kit (tools/advert-kit-standin.js) as the tests load and
// drive it: its source, to run ahead of the page's scripts, and the shape of its controls.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in's script text. */
export const STAND_IN_SOURCE: string = readFileSync(path.join(ROOT, 'tools', 'advert-kit-standin.js'), 'utf8');

export type StandInPlayback = 'complete' | 'skip' | 'close' | 'error' | 'resume' | 'silent' | 'hold' | 'init-fails' | 'start-fails';

export interface StandInScript {
  loader: 'ok' | 'throws';
  answer: 'controller' | 'error' | 'hold';
  linear: boolean;
  playback: StandInPlayback;
  stepMs: number;
}

export interface StandInController {
  destroyed: boolean;
  size: { width: number; height: number } | null;
  viewMode: string | null;
  settings: { restoreVideoState: boolean };
  emit(type: string): void;
}

export interface StandInLoader {
  emit(event: unknown): void;
  loadedEvent(): unknown;
}

export interface StandInControl {
  script: StandInScript;
  calls: string[];
  requests: { tagAddress: string; linearSlot: { width: number; height: number }; nonLinearSlot: { width: number; height: number } }[];
  loaders: StandInLoader[];
  controllers: StandInController[];
}

/** The script text that, run first in a page, installs the stand-in with `script` chosen. */
export function standInInitScript(script: Partial<StandInScript> = {}): string {
  return `${STAND_IN_SOURCE}\nObject.assign(window.videoAdvertKitStandIn.script, ${JSON.stringify(script)});`;
}
