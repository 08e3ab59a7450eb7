// Shared by the build, which writes the template, and the early start, which reads it.

/** The id of the page's inert template of preloads for a returning user's road (vite.config.ts). */
export const EARLY_ROAD_TEMPLATE = 'returning-road';
