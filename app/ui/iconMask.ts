// An ionicons picture as a CSS mask (MaskIcon.vue): the picture with the rules ion-icon's own sheet
// gives its classes, as outline pictures are strokes, not fills.

const ICON_SHEET = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS mask image of an ionicons picture (its SVG data address), with ion-icon's rules inside. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    const styled = svg.replace(/^(<svg\b[^>]*>)/, `$1${ICON_SHEET}`);
    mask = `url("data:image/svg+xml;utf8,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}
