// Draws the four arrow pictures of the phone's direction pad (SVG): one arrow shape,
// turned for each direction. Run: node tools/make-pad-arrows.mjs   (writes into assets/)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// pointing up in a 16 x 16 box: a wide head over a short shaft
const ARROW = 'M8 1.5L14.5 8.5H10.5V14.5H5.5V8.5H1.5Z';

const TURNS = { up: 0, right: 90, down: 180, left: 270 };

function arrowSvg(degrees) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="48" height="48">
<path d="${ARROW}" transform="rotate(${degrees} 8 8)" fill="#ffffff" fill-opacity="0.9" stroke="#333333" stroke-width="0.6" stroke-linejoin="round"/>
</svg>
`;
}

for (const [name, degrees] of Object.entries(TURNS)) {
  writeFileSync(join(ASSETS, `arrow-${name}.svg`), arrowSvg(degrees));
}
console.log('wrote arrow-up.svg, arrow-right.svg, arrow-down.svg, arrow-left.svg');
