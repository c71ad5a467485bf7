// The menu buttons of the title and pause pages (HOW TO PLAY is wired with the page's
// first steps, before the GPU start-up, so that it answers even without one).
import { GAME, setAvatar, setGame } from '../world/state';
import { releaseChunkBuffers } from '../world/chunk';
import { message, showAndHideUI } from './screens';
import { mobile, setPointerLocked } from './pageState';
import { save, type SavedGame } from './store';
import { newGame } from './newGame';
import { loadSavedGame, saveFailed, togglePointerLock } from './input';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function quitTo(game: typeof GAME): void {
  // the quit is for the game it was pressed in; a game started or loaded since stays
  if (GAME !== game) return;
  if (game) releaseChunkBuffers(game.chunks.values());
  setGame(null);
  setAvatar(null);
  showAndHideUI();
}

export function wireMenu(): void {
  $('newgame')!.onclick = () => newGame(1);
  $('loadgame')!.onclick = loadSavedGame;
  $('resumegame')!.onclick = () => {
    if (mobile) {
      setPointerLocked(true);
      showAndHideUI();
    } else {
      togglePointerLock();
    }
  };
  $('savegame')!.onclick = () => {
    const game = GAME;
    setTimeout(() => quitTo(game), 500);
    if (game) save(game as SavedGame, { saved: () => message('Saved.'), failed: saveFailed });
  };
}
