/*
 * Runs four ionicons pictures through iconMask, undoes the url() wrapping and the
 * percent-encoding, and checks that the style rules went in right after the opening svg tag and
 * that nothing else changed.
 */
import { camera, chevronBack, chevronForward, menu } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './iconMask';

/**
 * A mask of another form gives an empty string, so the checks below fail rather than this line
 * throwing.
 */
const svgOf = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(mask)?.[1] ?? '');

describe('the mask of an ionicons picture', () => {
  it.each([
    ['camera', camera],
    ['chevronBack', chevronBack],
    ['chevronForward', chevronForward],
    ['menu', menu],
  ])('%s keeps its picture and carries the rules that make outline pictures strokes', (_name, icon) => {
    const svg = svgOf(iconMask(icon));
    const picture = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    const open = /^<svg\b[^>]*>/.exec(picture)?.[0] ?? '';
    expect(open).not.toBe('');
    expect(svg.startsWith(`${open}<style>`)).toBe(true);
    expect(svg).toContain('.ionicon-fill-none{fill:none}');
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(picture);
  });
});
