import type { ImageSourcePropType } from 'react-native';

// The app's icon (assets/icon.png) drawn as shapes: a thirtieth of the picture's bytes, in the
// page itself, so that the page paints its splash sooner. public/index.html draws this same
// drawing until the app has drawn its own splash, so the hand-over changes no pixel.
const iconDrawing = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">',
  '<path fill="#673ab7" d="M232 170H792A120 120 0 0 1 912 290V690A120 120 0 0 1 792 810H470L300 930L330 810H232A120 120 0 0 1 112 690V290A120 120 0 0 1 232 170z"/>',
  '<g fill="#2196f3">',
  '<rect x="250" y="419.5" width="42" height="140.5" rx="21"/>',
  '<rect x="732" y="419.5" width="42" height="140.5" rx="21"/>',
  '</g>',
  '<g fill="#fff">',
  '<rect x="292" y="300" width="440" height="390" rx="110"/>',
  '<rect x="501" y="228" width="22" height="74"/>',
  '<circle cx="512" cy="228" r="37"/>',
  '</g>',
  '<g fill="#2196f3">',
  '<circle cx="512" cy="228" r="23"/>',
  '<circle cx="419.5" cy="460" r="52"/>',
  '<circle cx="603.5" cy="460" r="52"/>',
  '</g>',
  '<g fill="#fff">',
  '<circle cx="436" cy="444" r="16"/>',
  '<circle cx="620" cy="444" r="16"/>',
  '</g>',
  '<path fill="none" stroke="#673ab7" stroke-width="25.75" stroke-linecap="round" d="M411.25 583.5Q511.5 660.5 611.75 583.5"/>',
  '</svg>',
].join('');

/** The splash view's icon, as the page's own splash draws it. */
export const splashIcon: ImageSourcePropType = {
  uri: `data:image/svg+xml,${encodeURIComponent(iconDrawing)}`,
};
