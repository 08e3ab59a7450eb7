// The server's own articles page, the default of the app's "Articles": a list of short pieces on
// meal planning and training, each with a picture drawn like the demo plans' covers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page, sendPage } from './pages';
import { planCoverSvg } from './seed/art';

/** Where the list is served; the articles are below it. */
export const ARTICLES_PATH = '/articles';

interface Article {
  slug: string;
  title: string;
  summary: string;
  paragraphs: string[];
  picture: () => string;
}

const ARTICLES: Article[] = [
  {
    slug: 'plan-your-week',
    title: 'Plan a week of meals in twenty minutes',
    summary: 'One sitting on Sunday saves a dozen decisions on busy evenings.',
    paragraphs: [
      'Pick three dinners you can cook twice: a soup, a tray bake and a pan of grains with vegetables. Cooking double on Monday and Wednesday leaves the next day covered.',
      'Write the shopping list by aisle, not by recipe. You will walk the shop once and forget nothing.',
      'Keep breakfast boring on purpose. Oats with fruit or eggs with bread, the same on most days, leaves your attention for the meals that matter.',
      'Plan one snack for the hour you usually get hungry. A yoghurt or a handful of nuts at four keeps you from raiding the cupboard at six.',
    ],
    picture: () => planCoverSvg(31, '#ffa200', '#7acf00', 'bowl'),
  },
  {
    slug: 'train-around-your-day',
    title: 'Training that fits around your day',
    summary: 'Short sessions done often beat long ones that never happen.',
    paragraphs: [
      'Twenty minutes is enough for a full-body session: squats, push-ups, rows with a backpack and a plank, three rounds with a minute of rest.',
      'Tie training to something you already do. Right after the morning coffee or before the evening meal is easier to keep than "sometime today".',
      'Walk whenever you can. Getting off the bus one stop early adds up to more than an hour a week.',
      'Write down what you did. Seeing last week’s numbers is the simplest way to do a little more this week.',
    ],
    picture: () => planCoverSvg(47, '#0096ff', '#e36bee', 'dumbbell'),
  },
  {
    slug: 'rest-and-recovery',
    title: 'Why rest days count',
    summary: 'Muscles grow and habits settle on the days in between.',
    paragraphs: [
      'Hard sessions make small tears in the muscle; the repair happens while you rest and sleep. Two easy days a week are part of the plan, not a break from it.',
      'On a rest day, move gently: a walk, some stretching, a bike ride to the shops.',
      'Sleep seven to nine hours. Short nights raise appetite the next day and make training feel heavier.',
      'Eat as usual on rest days, with protein at every meal: recovery needs it as much as training does.',
    ],
    picture: () => planCoverSvg(59, '#ff2691', '#ffa200', 'heart'),
  },
];

const ARTICLE_STYLE =
  'body{padding-bottom:120px}a{color:#0070c0}img{width:100%;height:auto;border-radius:8px;display:block}p{white-space:normal}' +
  '.item{display:block;text-decoration:none;color:inherit;margin:0 0 20px;border-bottom:3px solid #7acf00;padding-bottom:12px}' +
  '.item h2{border:0;margin:.5em 0 .2em}.item p{margin:.2em 0;color:#555}';

// Kept an hour: the texts change only with a new server.
function send(reply: FastifyReply, body: string, type?: string) {
  reply.header('cache-control', 'public, max-age=3600');
  return sendPage(reply, body, { type, images: true });
}

export function articlesRoutes(app: FastifyInstance): void {
  // Relative addresses throughout, so that the pages work under any path prefix of a proxy.
  app.get(ARTICLES_PATH, async (_request, reply) => {
    const items = ARTICLES.map(
      (a) =>
        `<a class="item" href="articles/${a.slug}"><img src="articles/${a.slug}.svg" alt="" width="800" height="600"><h2>${escapeHtml(a.title)}</h2><p>${escapeHtml(a.summary)}</p></a>`,
    ).join('');
    return send(reply, page('Articles', `<h1>Articles</h1>${items}`, ARTICLE_STYLE));
  });

  for (const a of ARTICLES) {
    app.get(`${ARTICLES_PATH}/${a.slug}`, async (_request, reply) => {
      const text = a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
      return send(
        reply,
        page(
          a.title,
          `<p><a href="../articles">All articles</a></p><img src="${a.slug}.svg" alt="" width="800" height="600"><h1>${escapeHtml(a.title)}</h1>${text}`,
          ARTICLE_STYLE,
        ),
      );
    });
    app.get(`${ARTICLES_PATH}/${a.slug}.svg`, async (_request, reply) => send(reply, a.picture(), 'image/svg+xml'));
  }
}
