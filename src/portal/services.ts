// The kit's services as its start-up installs them: every operation behind `OmbrevoAPI`
// and the advert's part of the resize handler.
import { resizeAdvert, showAdvert } from './adverts/interstitial';
import { showAchievements } from './panels/achievements';
import { saveAchievements } from './panels/awards';
import { loadScores, saveScore } from './panels/scores';
import type { KitServices } from './startup';

export function kitServices(): KitServices {
  return {
    operations: { saveAchievements, showAchievements, saveScore, loadScores, showAdvert },
    resizeParts: [resizeAdvert],
  };
}
