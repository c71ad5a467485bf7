// The advert overlay that each interstitial flow lays over the game page: the black advert
// container with the video element and the advert area's element, the continue screen with
// the game's picture, and the preloader over both. The kit's stylesheet places and layers
// them by their ids and classes.

export interface AdvertOverlay {
  /** `mainContainer`: the video element and `adContainer`. */
  container: HTMLElement;
  video: HTMLVideoElement;
  adContainer: HTMLElement;
  /** `playButton`: the picture and the continue button. */
  continueScreen: HTMLElement;
  continueButton: HTMLElement;
  /** `preloader`: empty; the stylesheet draws the portal's logo and a spinner. */
  preloader: HTMLElement;
}

export const TAP_TO_CONTINUE = 'Tap to Continue';
export const CLICK_TO_CONTINUE = 'Click to Continue';

/** Builds the overlay's elements; `picture` is only ever an image address, set as a property. */
export function buildAdvertOverlay(doc: Document, picture: string): AdvertOverlay {
  const container = doc.createElement('div');
  container.id = 'mainContainer';
  container.className = 'fullwidthad';

  const video = doc.createElement('video');
  video.id = 'contentElement';
  // play inside the page on phones, not in the phone's own full-screen player
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  container.appendChild(video);

  const adContainer = doc.createElement('div');
  adContainer.id = 'adContainer';
  container.appendChild(adContainer);

  const continueScreen = doc.createElement('div');
  continueScreen.id = 'playButton';
  const image = doc.createElement('img');
  image.src = picture;
  image.alt = 'PLAY';
  continueScreen.appendChild(image);
  const continueButton = doc.createElement('button');
  continueButton.type = 'button';
  continueButton.textContent = TAP_TO_CONTINUE;
  continueScreen.appendChild(continueButton);

  const preloader = doc.createElement('div');
  preloader.id = 'preloader';

  return { container, video, adContainer, continueScreen, continueButton, preloader };
}

/** Puts the overlay at the very start of the body, ahead of the game's stage, in its own order. */
export function insertAdvertOverlay(doc: Document, overlay: AdvertOverlay): void {
  const body = doc.body;
  const first = body.firstChild;
  for (const el of [overlay.container, overlay.continueScreen, overlay.preloader]) body.insertBefore(el, first);
}
