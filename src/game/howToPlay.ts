// The how-to-play text below the title's menu: HOW TO PLAY shows it, and it hides again
// 60 s after the last press.

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

let footertimer: ReturnType<typeof setTimeout> | false = false;

export function help_toggle(): void {
  const text = $('instructions');
  if (text) text.style.display = 'block';
  hidefooter();
}

export function embed_toggle(): void {
  const text = $('instructions');
  if (text) text.style.display = 'none';
  hidefooter();
}

export function hidefooter(): void {
  if (footertimer !== false) clearTimeout(footertimer);
  footertimer = setTimeout(showfooter, 60000);
}

export function showfooter(): void {
  const text = $('instructions');
  if (text) text.style.display = 'none';
  const footer = $('footer');
  if (footer) footer.style.display = 'block';
}
