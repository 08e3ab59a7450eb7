// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App, type Component } from 'vue';
import type { FeedEntity } from '../../services/records';
import ExploreCell from './ExploreCell.vue';
import FeedCard from './FeedCard.vue';

/**
 * Holds both a picture of the item and a profile picture, so the table below can expect one
 * picture in the Explore cell and two in the Friends Activity card.
 */
const ENTRY: FeedEntity = {
  id: 7,
  entity_id: 70,
  time: '2026-01-05 08:30:00',
  thumbnail: '/api/image?id=4&width=127',
  entity_data: {
    name: 'Porridge',
    image: '/api/image?id=4&width=390',
    user: { firstname: 'Mia', lastname: 'Stone', profile_picture: '/api/image?id=9' },
    like_count: 2,
    comment_count: 1,
  },
};

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Returns a deep copy of the rendered host and unmounts at once, so the two renders of a test
 * never stand in the document together. Clearing `app` keeps `afterEach` from unmounting it a
 * second time.
 */
function render(cell: Component, pictures: boolean): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(cell, { item: ENTRY, pictures }) });
  app.mount(host);
  const shown = host.cloneNode(true) as HTMLElement;
  app.unmount();
  app = undefined;
  return shown;
}

/** The entry's own pictures (not the like and comment buttons' icons). */
const PICTURES = 'img:not([src^="img/newsfeed/"])';

/** Every element but the pictures, as tag, classes and own text: what lays the cell out. */
function boxes(el: HTMLElement): string[] {
  // The list is flat, so leaving out the author's frame drops that element alone and not what is
  // inside it. Text is taken from direct text nodes (nodeType 3), which counts a word at its own
  // element and not again at each ancestor.
  return [...el.querySelectorAll('*')]
    .filter((child) => !child.matches(PICTURES) && !child.matches('.card__author'))
    .map(
      (child) =>
        `${child.tagName} ${child.className} ${[...child.childNodes]
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent?.trim())
          .join('')}`,
    );
}

describe('a feed cell that came into view in a fling', () => {
  it.each([
    ['an Explore cell', ExploreCell, 1],
    ['a Friends Activity card', FeedCard, 2],
  ] as const)('%s shows the same boxes, colours and texts, without its pictures', (_name, cell, pictures) => {
    const full = render(cell, true);
    const bare = render(cell, false);
    // The count in the full cell shows that the selector does find pictures; without it, the zero
    // for the bare cell could come from a selector that matches nothing.
    expect(full.querySelectorAll(PICTURES)).toHaveLength(pictures);
    expect(bare.querySelectorAll(PICTURES)).toHaveLength(0);
    expect(boxes(bare)).toEqual(boxes(full));
    // Inline styles are compared in document order, so a colour that moved to another element
    // would show up too.
    expect(bare.innerHTML.match(/style="[^"]*"/g)).toEqual(full.innerHTML.match(/style="[^"]*"/g));
    // The author's round frame keeps its place in the header.
    expect(bare.querySelectorAll('.card__author')).toHaveLength(full.querySelectorAll('.card__author').length);
  });
});
