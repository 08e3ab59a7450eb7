// Draws the log screen's default photo (a plate with cutlery on a light ground, in the brand
// colours) as SVG and renders it to PNG with sharp.
import { BRAND } from './art';

function defaultLog(): string {
  const dots = [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue]
    .map((colour, i) => `<circle cx="${150 + i * 25}" cy="318" r="7" fill="${colour}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="#f4f5f2"/>` +
    `<circle cx="200" cy="190" r="104" fill="#ffffff" stroke="#dadcd6" stroke-width="6"/>` +
    `<circle cx="200" cy="190" r="70" fill="none" stroke="#e8eae4" stroke-width="4"/>` +
    `<path d="M200 150 q-28 30 0 80 q28 -50 0 -80z" fill="${BRAND.green}" opacity="0.85"/>` +
    `<path d="M70 110 v40 M82 110 v40 M94 110 v40 M70 150 q12 14 24 0 M82 155 v120" fill="none" stroke="#b7bab2" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M318 110 q22 30 0 70 v95" fill="none" stroke="#b7bab2" stroke-width="8" stroke-linecap="round"/>` +
    `${dots}</svg>`
  );
}

export function logPictures(): Record<string, string> {
  return { 'img/default_log.png': defaultLog() };
}
