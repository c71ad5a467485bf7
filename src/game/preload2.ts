// The preloader: a classic script that runs while the title page is parsed. It writes an
// empty box and a button at its own place, relabels the button at once and, 100 ms later,
// hides the button, moves the box and shows the elements that the page's settings name.
// The settings are page globals so that the inline settings script after this one can
// set them before the timer fires.

interface PreloadGlobals {
  div1: string[];
  preloadx1: number;
  preloady1: number;
  preloadx2: number;
  preloady2: number;
  preload_done: () => void;
  preload_hide: () => void;
}

(() => {
  // the settings start at these values; the functions are declared below
  const globals: PreloadGlobals = {
    div1: [],
    preloadx1: 277,
    preloady1: 139,
    preloadx2: 0,
    preloady2: 0,
    preload_done,
    preload_hide,
  };
  const page = Object.assign(window, globals);

  const here = document.currentScript;
  const box = document.createElement('div');
  box.id = 'preload_div';
  Object.assign(box.style, {
    position: 'absolute',
    left: page.preloadx1 + 'px',
    top: page.preloady1 + 'px',
    width: '300px',
    height: '250px',
    transition: 'all 0.5s ease-out',
    // the box stays empty; clicks pass through it to the menu below
    pointerEvents: 'none',
  });

  const button = document.createElement('button');
  button.id = 'preload_continue';
  button.textContent = 'Loading...';
  Object.assign(button.style, {
    position: 'absolute',
    top: '420px',
    left: '310px',
    // 219 px for the text at least, padding and border outside it, and wider where the face needs it:
    // "CONTINUE TO GAME" stays on one line
    boxSizing: 'content-box',
    minWidth: '219px',
    whiteSpace: 'nowrap',
    fontSize: '21px',
    textAlign: 'center',
    padding: '3px 9px',
    border: '1px solid',
    borderRadius: '4px',
    cursor: 'pointer',
  });

  function preload_hide(): void {
    const plugs = document.getElementById('gameplugs');
    if (plugs) {
      plugs.style.bottom = '10px';
      plugs.style.top = 'auto';
    }
    if (page.preloadx2 >= 0) {
      box.style.left = page.preloadx2 + 'px';
      box.style.top = page.preloady2 + 'px';
    } else {
      box.style.display = 'none';
    }
    button.style.display = 'none';
    for (const id of page.div1) {
      const el = document.getElementById(id);
      if (el) el.style.display = 'block';
    }
  }

  function preload_done(): void {
    button.textContent = 'CONTINUE TO GAME';
    setTimeout(preload_hide, 100);
  }

  button.onclick = preload_hide;

  const parent = here?.parentNode ?? document.body;
  parent.insertBefore(box, here ?? null);
  parent.insertBefore(button, here ?? null);
  preload_done();
})();
