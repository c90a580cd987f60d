// Compares the native launch screen that prebuild generated with the splash
// picture the app shows next. Both are centred on the screen; the picture is
// drawn at 3 px per dp (it is 1024 dp square), and so is the xxhdpi launch
// icon (a 288 dp canvas), so their pixels line up one to one around the
// centre. Each check is [what, ok].
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { readPng } = require('./png_pixels');

const PX_PER_DP = 3;
/** Android 12+ shows only a circle of this diameter of the launch icon. */
const ICON_MASK_DP = 192;
/** Anti-aliased edges resample differently; past this a pixel counts as different. */
const CHANNEL_TOLERANCE = 24;

function hexColour(text) {
  const match = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (match === null) throw new Error(`launch background ${text} is not #RRGGBB`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const pixel = (image, x, y) => image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4);
const differs = (a, b) => a.some((value, i) => Math.abs(value - b[i]) > CHANNEL_TOLERANCE);

/** The icon's pixel over the launch background. */
function over(iconPixel, background) {
  const alpha = iconPixel[3] / 255;
  return background.map((channel, i) => Math.round(iconPixel[i] * alpha + channel * (1 - alpha)));
}

function launchScreenChecks(androidDir, projectRoot) {
  const res = join(androidDir, 'app/src/main/res');
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const background = hexColour(/<color name="splashscreen_background">([^<]+)<\/color>/.exec(colours)?.[1] ?? '');
  const icon = readPng(join(res, 'drawable-xxhdpi/splashscreen_logo.png'));
  const picture = readPng(join(projectRoot, 'assets/images/splash.png'));

  const edge = [];
  for (let i = 0; i < picture.width; i += 16) {
    edge.push(pixel(picture, i, 0), pixel(picture, i, picture.height - 1));
  }
  for (let i = 0; i < picture.height; i += 16) {
    edge.push(pixel(picture, 0, i), pixel(picture, picture.width - 1, i));
  }
  const edgeIsBackground = edge.every((p) => p[0] === background[0] && p[1] === background[1] && p[2] === background[2]);

  const left = (picture.width - icon.width) / 2;
  const top = (picture.height - icon.height) / 2;
  const maskRadius = (ICON_MASK_DP * PX_PER_DP) / 2;
  let different = 0;
  let drawn = 0;
  let outsideMask = 0;
  for (let y = 0; y < icon.height; y += 1) {
    for (let x = 0; x < icon.width; x += 1) {
      const shown = over(pixel(icon, x, y), background);
      if (differs(shown, background)) drawn += 1;
      if (Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2) > maskRadius && pixel(icon, x, y)[3] > 0) {
        outsideMask += 1;
      }
      if (Number.isInteger(left) && Number.isInteger(top) && differs(shown, pixel(picture, left + x, top + y))) {
        different += 1;
      }
    }
  }
  const area = icon.width * icon.height;
  return [
    ['launch background is the splash picture background', edgeIsBackground],
    [`launch icon draws a logo (${((100 * drawn) / area).toFixed(1)} % of its canvas)`, drawn / area > 0.1],
    ['launch icon stays inside the circle Android 12+ shows', outsideMask === 0],
    [
      `launch icon matches the splash picture's centre (${((100 * different) / area).toFixed(2)} % of pixels differ)`,
      Number.isInteger(left) && Number.isInteger(top) && different / area < 0.005,
    ],
  ];
}

module.exports = { launchScreenChecks };
