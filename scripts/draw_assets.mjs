// Draws the app's own artwork (assets/icon.png, assets/adaptive-icon.png, assets/avatar.jpg) from
// SVG with the system Chromium.
// Run: node scripts/draw_assets.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const purple = '#673AB7';
const blue = '#2196F3';
const lightBlue = '#BBDEFB';

// A purple chat bubble carrying a friendly robot head; its box spans x 112-912, y 170-930.
const bubble = `
  <path d="M232 170 H792 A120 120 0 0 1 912 290 V690 A120 120 0 0 1 792 810 H470 L300 930 L330 810 H232
           A120 120 0 0 1 112 690 V290 A120 120 0 0 1 232 170 Z" fill="${purple}"/>
  <line x1="512" y1="300" x2="512" y2="240" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>
  <circle cx="512" cy="228" r="30" fill="${blue}" stroke="#ffffff" stroke-width="14"/>
  <rect x="292" y="300" width="440" height="390" rx="110" fill="#ffffff"/>
  <rect x="250" y="420" width="42" height="140" rx="21" fill="${blue}"/>
  <rect x="732" y="420" width="42" height="140" rx="21" fill="${blue}"/>
  <circle cx="420" cy="460" r="52" fill="${blue}"/>
  <circle cx="604" cy="460" r="52" fill="${blue}"/>
  <circle cx="436" cy="444" r="16" fill="#ffffff"/>
  <circle cx="620" cy="444" r="16" fill="#ffffff"/>
  <path d="M412 584 Q512 660 612 584" fill="none" stroke="${purple}" stroke-width="26" stroke-linecap="round"/>`;

const iconSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="#ffffff"/>${bubble}
</svg>`;

// Android's launcher masks the adaptive icon's foreground to its own shape and shows for sure
// only the middle circle, 66 of 108 across (626 of 1024). Scaled by 0.56 about its centre, the
// bubble's box (800 by 760) has a half-diagonal of 309, inside that circle's radius of 313.
const adaptiveForegroundSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <g transform="translate(512 512) scale(0.56) translate(-512 -550)">${bubble}
  </g>
</svg>`;

// A round robot face on a light-blue disc, for the assistant's bubbles.
const avatarSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#ffffff"/>
  <circle cx="128" cy="128" r="124" fill="${lightBlue}"/>
  <line x1="128" y1="62" x2="128" y2="40" stroke="${purple}" stroke-width="8" stroke-linecap="round"/>
  <circle cx="128" cy="36" r="12" fill="${blue}"/>
  <rect x="44" y="110" width="18" height="50" rx="9" fill="${purple}"/>
  <rect x="194" y="110" width="18" height="50" rx="9" fill="${purple}"/>
  <rect x="58" y="62" width="140" height="140" rx="60" fill="${purple}"/>
  <circle cx="101" cy="122" r="20" fill="#ffffff"/>
  <circle cx="155" cy="122" r="20" fill="#ffffff"/>
  <circle cx="105" cy="126" r="10" fill="${blue}"/>
  <circle cx="159" cy="126" r="10" fill="${blue}"/>
  <path d="M100 162 Q128 184 156 162" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
  <circle cx="80" cy="154" r="8" fill="#F48FB1" opacity="0.8"/>
  <circle cx="176" cy="154" r="8" fill="#F48FB1" opacity="0.8"/>
</svg>`;

async function render(page, svg, size, path, type) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({
    path: fileURLToPath(new URL(path, import.meta.url)),
    type,
    quality: type === 'jpeg' ? 92 : undefined,
    // A PNG keeps what the drawing leaves uncovered transparent.
    omitBackground: type === 'png',
  });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  await render(page, iconSvg, 1024, '../assets/icon.png', 'png');
  await render(page, adaptiveForegroundSvg, 1024, '../assets/adaptive-icon.png', 'png');
  await render(page, avatarSvg, 256, '../assets/avatar.jpg', 'jpeg');
} finally {
  await browser.close();
}
