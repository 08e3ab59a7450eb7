/*
 * Checks the chunk grouping on hand-written chunk lists, without running a bundler. BUILD is one
 * whole graph of static and first-use imports, and ROAD picks the pages whose modules are
 * gathered. roadModules and entryModules answer with module ids, importClosure with chunk file
 * names. The tests only read the shared arrays, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { entryModules, importClosure, roadModules, type BuiltChunk } from './homeChunk';

/**
 * The name is the file name without .js, which is what entryModules looks an entry up by:
 * 'early.js' is found as 'early'.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, dynamicImports: string[] = []): BuiltChunk => ({
  fileName,
  name: fileName.replace(/\.js$/, ''),
  moduleIds,
  facadeModuleId: moduleIds[0],
  imports,
  dynamicImports,
  isEntry,
});

// A build as the bundler cuts it by itself: the entry with the login page, a chunk it imports,
// libraries' parts it loads on first use (Preferences' browser side, Ionic's ripple, which loads
// the gesture code in turn), the frame and home with the pieces they share with another screen and
// with those parts, and that other screen.
const PAGES = ['AppFrame.js', 'HomePage.js', 'SettingsPage.js'];
/**
 * The order counts: the last test of the first group takes the first seven chunks as a build
 * without the road, so AppFrame.js and HomePage.js must stay behind them.
 */
const BUILD = [
  chunk('index.js', ['/app/main.ts', '/app/login/LoginPage.vue', '/node_modules/vue/index.js'], ['p-start.js'], true, ['web.js', 'p-ripple.js', ...PAGES]),
  chunk('p-start.js', ['/node_modules/@ionic/core/components/p-start.js']),
  chunk('web.js', ['/node_modules/@capacitor/preferences/dist/esm/web.js'], ['base.js', 'index.js']),
  chunk('base.js', ['/node_modules/@capacitor/core/base.js']),
  chunk('p-ripple.js', ['/node_modules/@ionic/core/components/p-ripple.js'], ['index.js'], false, ['p-gesture.js']),
  chunk('p-gesture.js', ['/node_modules/@ionic/core/components/p-gesture.js'], ['p-helpers.js']),
  chunk('p-helpers.js', ['/node_modules/@ionic/core/components/p-helpers.js']),
  chunk('AppFrame.js', ['/app/layout/AppFrame.vue', '/app/layout/AppFrame.vue?vue&type=style&index=0&scoped=true&lang.css'], ['button.js', 'index.js']),
  chunk('HomePage.js', ['/app/home/HomePage.vue', '/app/home/HomeCtrl.ts'], ['button.js', 'list.js', 'p-start.js', 'base.js', 'p-helpers.js', 'index.js']),
  chunk('button.js', ['/node_modules/@ionic/core/components/ion-button.js'], ['p-shared.js']),
  chunk('list.js', ['/app/ui/PagedList.vue', '/node_modules/@tanstack/virtual-core/index.js']),
  chunk('p-shared.js', ['/node_modules/@ionic/core/components/p-shared.js']),
  chunk('SettingsPage.js', ['/app/settings/SettingsPage.vue'], ['button.js', 'toggle.js', 'index.js']),
  chunk('toggle.js', ['/node_modules/@ionic/core/components/ion-toggle.js']),
];
/**
 * Both patterns end at .vue, so the frame's style module, with its query, matches neither; it is
 * gathered because a matching chunk gives all its modules.
 */
const ROAD = [/\/app\/layout\/AppFrame\.vue$/, /\/app\/home\/HomePage\.vue$/];

describe('the road of a returning user gathered into one chunk', () => {
  it("takes every module of the frame's and home's chunks and of what they import", () => {
    // The two pages reach eight chunks. p-start.js, base.js and p-helpers.js drop out as needed by
    // the start, which leaves five chunks with these eight modules.
    expect([...roadModules(BUILD, ROAD)].sort()).toEqual(
      [
        '/app/home/HomeCtrl.ts',
        '/app/home/HomePage.vue',
        '/app/layout/AppFrame.vue',
        '/app/layout/AppFrame.vue?vue&type=style&index=0&scoped=true&lang.css',
        '/app/ui/PagedList.vue',
        '/node_modules/@ionic/core/components/ion-button.js',
        '/node_modules/@ionic/core/components/p-shared.js',
        '/node_modules/@tanstack/virtual-core/index.js',
      ].sort(),
    );
  });

  it("leaves out the entry, what it imports and what the libraries' parts it loads on first use need, which the login screen asks too", () => {
    // p-helpers.js is the longest way round: the entry loads p-ripple.js lazily, that loads
    // p-gesture.js lazily, and that imports p-helpers.js. Lazy steps are followed only into chunks
    // made wholly of node_modules, so the pages do not count as part of the start.
    const modules = roadModules(BUILD, ROAD);
    for (const id of [
      '/app/main.ts',
      '/node_modules/@ionic/core/components/p-start.js',
      '/node_modules/@capacitor/core/base.js',
      '/node_modules/@ionic/core/components/p-helpers.js',
    ])
      expect(modules.has(id)).toBe(false);
  });

  it("takes nothing of a screen off the road, even where it shares the road's pieces", () => {
    // Imports are followed from importer to imported, never back: the road reaches button.js, but
    // not SettingsPage.js, which imports it too, nor toggle.js behind that.
    const modules = roadModules(BUILD, ROAD);
    expect(modules.has('/app/settings/SettingsPage.vue')).toBe(false);
    expect(modules.has('/node_modules/@ionic/core/components/ion-toggle.js')).toBe(false);
  });

  it('is empty for pages without the road (the bench builds pages of its own)', () => {
    expect(roadModules(BUILD.slice(0, 7), ROAD).size).toBe(0);
  });
});

describe('the chunks a page needs, as preloads name them', () => {
  it('finds a page inside a chunk it shares with others, not only a chunk named after it, and never the entry', () => {
    const grouped = [
      chunk('index.js', ['/app/main.ts'], [], true),
      chunk('home.js', ['/app/ui/pager.ts', '/app/home/HomePage.vue'], ['p-shared.js', 'index.js']),
      chunk('p-shared.js', ['/p.js']),
    ];
    // HomePage.vue is the second module of home.js, so neither the chunk's name nor its facade
    // module points to it. index.js is imported too, but an entry is skipped.
    expect([...importClosure(grouped, ROAD)].sort()).toEqual(['home.js', 'p-shared.js']);
    // Even a pattern that matches the entry's own module finds nothing, as the entry is refused as
    // a starting point too.
    expect([...importClosure(grouped, [/\/app\/main\.ts$/])]).toEqual([]);
  });
});

describe("an entry's own modules", () => {
  it('are its chunk and what that imports, without another entry or what loads on first use', () => {
    const early = chunk('early.js', ['/app/shell/start/early.ts'], ['decode.js', 'index.js'], true);
    const build = [...BUILD, early, chunk('decode.js', ['/app/services/decode.ts'], ['records.js']), chunk('records.js', ['/app/services/records.ts'])];
    // The order is fixed here: the entry's own modules, then its imports depth first. index.js is
    // left out as another entry.
    expect([...entryModules(build, 'early')]).toEqual(['/app/shell/start/early.ts', '/app/services/decode.ts', '/app/services/records.ts']);
    // index.js names AppFrame.js only among its dynamic imports, which entryModules does not
    // follow.
    expect(entryModules(build, 'index').has('/app/layout/AppFrame.vue')).toBe(false);
    expect(entryModules(build, 'none').size).toBe(0);
  });
});
