// The demo plans: six plans of 28 days, five meals and one exercise a day, with our own pictures.
import { createImages } from '../db/images';
import type { Store } from '../db/store';
import { storeImage } from '../images';
import { cycle, mealSvg, planCoverSvg, renderSvg } from './art';

/**
 * These names serve both as keys of the dish pools and as the plan_content_type written to the
 * database. Exercise is not among them, because its row is built by a separate step that needs the
 * new row's id.
 */
type Meal = 'breakfast' | 'lunch' | 'dinner' | 'snack' | 'snack2';

/**
 * Amounts here are the base portion. seedPlans multiplies kcal and the three nutrients by the
 * plan's kcalFactor and leaves the ingredient text as it is.
 */
interface Dish {
  name: string;
  ingredients: string;
  kcal: number;
  fat: number;
  protein: number;
  carbohydrate: number;
  veg: boolean;
}

/**
 * Joins the ingredients with newlines, one per line in a single text column. veg defaults to true,
 * so a dish with meat or fish has to pass false or it would turn up in the vegetarian plans.
 */
const d = (name: string, ingredients: string[], kcal: number, fat: number, protein: number, carbohydrate: number, veg = true): Dish => ({
  name,
  ingredients: ingredients.join('\n'),
  kcal,
  fat,
  protein,
  carbohydrate,
  veg,
});

/**
 * Vegetarian plans draw from what is left after dropping the false entries: six breakfasts, four
 * lunches, four dinners and both snack pools in full. Keep at least one vegetarian dish in each
 * pool, or those plans would have nothing to choose from. Reordering a pool changes the menu of
 * the plans that use it.
 */
const DISHES: Record<Meal, Dish[]> = {
  breakfast: [
    d('Overnight oats with berries', ['50 g rolled oats', '150 ml milk', '80 g mixed berries', '1 tsp honey'], 340, 8, 12, 54),
    d('Spinach omelette', ['2 eggs', '1 handful spinach', '20 g feta', '1 slice wholegrain toast'], 360, 20, 24, 20),
    d('Greek yoghurt with granola', ['170 g Greek yoghurt', '30 g granola', '1/2 banana'], 320, 9, 19, 40),
    d('Avocado toast', ['2 slices rye bread', '1/2 avocado', 'cherry tomatoes', 'lemon, pepper'], 380, 18, 10, 42),
    d('Smoked salmon bagel', ['1 wholegrain bagel', '40 g smoked salmon', '20 g cream cheese', 'capers, dill'], 410, 12, 24, 50, false),
    d('Banana pancakes', ['1 banana', '2 eggs', '30 g oat flour', '1 tsp maple syrup'], 350, 11, 15, 48),
    d('Chia pudding with mango', ['25 g chia seeds', '200 ml almond milk', '80 g mango'], 290, 13, 7, 33),
  ],
  lunch: [
    d('Quinoa salad with chickpeas', ['70 g quinoa', '100 g chickpeas', 'cucumber, tomato, parsley', 'olive oil and lemon'], 520, 16, 20, 72),
    d('Grilled chicken wrap', ['1 wholegrain tortilla', '120 g chicken breast', 'lettuce, peppers', '1 tbsp yoghurt sauce'], 510, 13, 40, 52, false),
    d('Lentil soup', ['80 g red lentils', '1 carrot, 1 onion', 'cumin, paprika', '1 slice bread'], 450, 8, 24, 68),
    d('Tuna nicoise bowl', ['1 can tuna in water', '1 egg', 'green beans, potatoes', 'olives, mustard dressing'], 530, 19, 38, 45, false),
    d('Falafel and hummus plate', ['5 baked falafel', '50 g hummus', 'tabbouleh', '1/2 pita'], 560, 22, 19, 70),
    d('Buddha bowl', ['70 g brown rice', '100 g tofu', 'edamame, red cabbage', 'sesame-ginger dressing'], 540, 18, 27, 66),
    d('Turkey and avocado salad', ['100 g turkey breast', '1/2 avocado', 'rocket, corn', 'balsamic'], 470, 22, 34, 28, false),
  ],
  dinner: [
    d('Baked salmon with vegetables', ['150 g salmon fillet', 'broccoli, courgette', '150 g new potatoes', 'lemon, herbs'], 580, 24, 38, 44, false),
    d('Vegetable stir-fry with tofu', ['150 g tofu', 'peppers, snow peas, carrots', '60 g rice noodles', 'soy sauce, garlic'], 520, 17, 28, 62),
    d('Chicken and sweet potato tray bake', ['150 g chicken thigh', '1 sweet potato', 'red onion, rosemary', '1 tbsp olive oil'], 600, 22, 40, 56, false),
    d('Wholewheat pasta primavera', ['80 g wholewheat pasta', 'asparagus, peas, spinach', '15 g parmesan', 'olive oil'], 560, 16, 22, 80),
    d('Bean chili', ['150 g kidney beans', 'tomatoes, peppers, onion', 'chili, cumin', '50 g rice'], 530, 9, 25, 86),
    d('Lean beef and vegetable skillet', ['130 g lean beef', 'mushrooms, peppers', '60 g couscous', 'paprika'], 590, 20, 42, 55, false),
    d('Stuffed peppers with feta', ['2 peppers', '60 g bulgur', '40 g feta', 'tomato, mint'], 500, 18, 20, 62),
  ],
  snack: [
    d('Apple with almond butter', ['1 apple', '1 tbsp almond butter'], 190, 9, 4, 25),
    d('Carrot sticks and hummus', ['2 carrots', '40 g hummus'], 150, 7, 5, 17),
    d('Handful of mixed nuts', ['30 g mixed nuts'], 180, 16, 5, 6),
    d('Cottage cheese with pineapple', ['120 g cottage cheese', '60 g pineapple'], 160, 4, 15, 16),
    d('Rice cakes with avocado', ['2 rice cakes', '1/4 avocado', 'chili flakes'], 170, 8, 3, 22),
  ],
  snack2: [
    d('Protein smoothie', ['250 ml milk', '1 banana', '1 tbsp peanut butter'], 260, 9, 15, 32),
    d('Boiled eggs', ['2 eggs', 'pinch of salt'], 150, 10, 13, 1),
    d('Dark chocolate and strawberries', ['15 g dark chocolate', '120 g strawberries'], 130, 7, 2, 16),
    d('Edamame', ['120 g edamame', 'sea salt'], 150, 6, 13, 10),
    d('Yoghurt with honey', ['150 g natural yoghurt', '1 tsp honey', 'cinnamon'], 140, 5, 8, 16),
  ],
};

/**
 * The kcal values hold for a level 1 plan, where the factor applied in seedPlans is exactly 1;
 * higher levels scale them up. The order is the daily rotation.
 */
const EXERCISES: { name: string; description: string; kcal: number }[] = [
  { name: 'Brisk walk', description: 'Walk for 30 minutes at a pace where talking gets a little hard.\nKeep your shoulders relaxed and swing your arms.', kcal: 150 },
  {
    name: 'Bodyweight circuit',
    description: '3 rounds:\n10 squats\n8 push-ups (knees down if needed)\n10 lunges each leg\n30 seconds plank\nRest 1 minute between rounds.',
    kcal: 220,
  },
  { name: 'Yoga flow', description: "20 minutes: sun salutations, warrior I and II, downward dog, child's pose.\nBreathe slowly through the nose.", kcal: 120 },
  { name: 'Interval run', description: 'Warm up 5 minutes.\n8 × (1 minute fast, 2 minutes easy).\nCool down 5 minutes.', kcal: 320 },
  { name: 'Core workout', description: '3 rounds:\n20 crunches\n15 leg raises\n20 bicycle crunches\n45 seconds side plank each side.', kcal: 160 },
  { name: 'Cycling', description: '40 minutes of steady cycling, outdoors or on a stationary bike, at a comfortable pace.', kcal: 350 },
  { name: 'Rest and stretch', description: 'An easy day: 15 minutes of gentle stretching for legs, hips, back and shoulders.', kcal: 60 },
];

/**
 * One row of the plans table before its picture and price tier exist. tier is a key into the map
 * of tier ids that seedPlans builds, and cover is spread into the arguments of planCoverSvg.
 */
interface PlanSeed {
  name: string;
  title: string;
  description: string;
  level: number;
  vegetarian: boolean;
  featured: boolean;
  tier: 'free' | 'p150' | 'p200' | 'p300' | 'p500' | 'premium';
  /**
   * Scales the meals only. The energy of an exercise follows from level instead.
   */
  kcalFactor: number;
  cover: [string, string, 'bowl' | 'leaf' | 'dumbbell' | 'heart'];
}

/**
 * The order matters: a plan's position gives its sort_order and cover, and shifts the rotation of
 * dishes, exercises and pictures. The social seed also refers to plans by index, so insert new
 * ones at the end.
 */
export const DEMO_PLANS: PlanSeed[] = [
  {
    name: 'Fresh Start',
    title: 'Four gentle weeks to build healthy habits',
    description:
      'Simple, balanced meals and light daily movement.\nIdeal if you are new to planning your meals: nothing to weigh, nothing to give up, just regular meals at regular times.',
    level: 1,
    vegetarian: false,
    featured: false,
    tier: 'free',
    kcalFactor: 1,
    cover: ['#ffa200', '#ff2691', 'bowl'],
  },
  {
    name: 'Green Power',
    title: 'A vegetarian plan full of colour',
    description: 'Plant-based proteins, whole grains and plenty of vegetables.\nFour weeks of vegetarian meals with walks, yoga and bodyweight training.',
    level: 2,
    vegetarian: true,
    featured: true,
    tier: 'p150',
    kcalFactor: 1,
    cover: ['#7acf00', '#26a69a', 'leaf'],
  },
  {
    name: 'Mediterranean Balance',
    title: 'Olive oil, fish and fresh vegetables',
    description: 'The Mediterranean way of eating: fish twice a week, legumes, nuts and good fats.\nModerate workouts keep you moving every day.',
    level: 3,
    vegetarian: false,
    featured: false,
    tier: 'p200',
    kcalFactor: 1.05,
    cover: ['#0096ff', '#7acf00', 'heart'],
  },
  {
    name: 'Lean & Strong',
    title: 'High protein for building muscle',
    description: 'More protein, steady carbohydrates and a strength session most days.\nFor people who already train and want to get stronger.',
    level: 4,
    vegetarian: false,
    featured: false,
    tier: 'p300',
    kcalFactor: 1.2,
    cover: ['#e36bee', '#0096ff', 'dumbbell'],
  },
  {
    name: 'Athlete Pro',
    title: 'Fuel for demanding training weeks',
    description: 'Larger portions timed around hard intervals, long rides and core work.\nFor experienced athletes.',
    level: 5,
    vegetarian: false,
    featured: false,
    tier: 'p500',
    kcalFactor: 1.4,
    cover: ['#ff2691', '#ffa200', 'dumbbell'],
  },
  {
    name: "Coach's Choice",
    title: 'A vegetarian plan put together with a personal coach',
    description: 'Available through a personal coaching programme only; it cannot be bought with points.',
    level: 3,
    vegetarian: true,
    featured: false,
    tier: 'premium',
    kcalFactor: 1.1,
    cover: ['#5c6bc0', '#e36bee', 'leaf'],
  },
];

/**
 * Written to the plan row and used as the bound of the day loop, so that the stated length and the
 * content agree. With six rows a day, each plan gets 168 content rows.
 */
export const PLAN_DAYS = 28;
/**
 * The position becomes sort_order within a day and also shifts the choice of dish. The exercise
 * takes MEALS.length, here 5, and so sorts after the meals.
 */
const MEALS: Meal[] = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2'];
/**
 * Rounds to one decimal, which also removes the long tails that floating-point multiplication by
 * factors such as 1.1 can leave.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/** Seeds price tiers and the demo plans into an empty plan table; returns the new plan ids. */
export async function seedPlans(store: Store, now: Date = new Date()): Promise<number[]> {
  // Kysely types a count as a string, number or bigint, since drivers differ, hence the Number()
  // around it below.
  const { n } = await store
    .selectFrom('plans')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // With any plan present, nothing is drawn or stored and the caller gets an empty list.
  if (Number(n) > 0) return [];
  const images = createImages(store, new Set());
  const mealImages: Record<string, number[]> = {};
  // Three pictures for each of the six content types, 18 in all, shared by all the plans. They are
  // rendered and stored before the transaction opens, so that it does not have to wait for the
  // drawing.
  for (const type of [...MEALS, 'exercise']) {
    mealImages[type] = [];
    for (let v = 0; v < 3; v++) mealImages[type].push(await storeImage(images, await renderSvg(mealSvg(type, v), 480, 480), now));
  }
  const covers: number[] = [];
  // Filled in the order of DEMO_PLANS, so covers[i] belongs to plan i when the rows are inserted
  // below.
  for (const [i, p] of DEMO_PLANS.entries()) {
    covers.push(await storeImage(images, await renderSvg(planCoverSvg(i + 1, ...p.cover), 800, 600), now));
  }

  // Tiers, plans and their contents are committed together: an error part way through leaves none
  // of these rows behind, and the count above still finds the table empty.
  return store.transaction().execute(async (trx) => {
    // Inserts one price tier and returns its id. A null for points marks the tier without a points
    // price, as opposed to 0 for the free one.
    const tier = async (name: string, points: number | null) =>
      (await trx.insertInto('price_tiers').values({ name, points }).returning('id').executeTakeFirstOrThrow()).id;
    // The Record type makes the compiler ask for an entry here whenever a tier is added to
    // PlanSeed.
    const tiers: Record<PlanSeed['tier'], number> = {
      free: await tier('Free', 0),
      p150: await tier('Basic', 150),
      p200: await tier('Standard', 200),
      p300: await tier('Plus', 300),
      p500: await tier('Pro', 500),
      premium: await tier('Premium', null),
    };
    const ids: number[] = [];
    for (const [i, p] of DEMO_PLANS.entries()) {
      const { id: planId } = await trx
        .insertInto('plans')
        .values({
          name: p.name,
          description_title: p.title,
          description: p.description,
          image_id: covers[i],
          is_vegetarian: p.vegetarian ? 1 : 0,
          featured: p.featured ? 1 : 0,
          level: p.level,
          price_tier_id: tiers[p.tier],
          days: PLAN_DAYS,
          sort_order: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(planId);
      // Day numbers start at 1, while the rotations below start at 0, hence the day - 1.
      for (let day = 1; day <= PLAN_DAYS; day++) {
        const meals = MEALS.map((meal, order) => {
          // A plan that is not vegetarian keeps the whole pool; a vegetarian one keeps only dishes
          // marked veg.
          const pool = DISHES[meal].filter((dish) => dish.veg || !p.vegetarian);
          // Adding i * 2 makes plans start at different dishes, and order does the same for the
          // meals of one day. Green Power (i = 1) on day 1 has lunch at 0 + 2 + 1 = 3, the Buddha
          // bowl in the filtered pool. Later days run past the pool's end and rely on cycle to
          // come back into range.
          const dish = cycle(pool, day - 1 + i * 2 + order);
          // Energy is rounded to a multiple of 5 after scaling: 520 kcal at 1.05 is 546, stored as
          // 545.
          const f = p.kcalFactor;
          return {
            plan_id: planId,
            day_number: day,
            plan_content_type: meal,
            name: dish.name,
            image_id: cycle(mealImages[meal] ?? [], (day + i) % 3),
            url: '',
            description: '',
            ingredients: dish.ingredients,
            kcal: Math.round((dish.kcal * f) / 5) * 5,
            fat: round1(dish.fat * f),
            protein: round1(dish.protein * f),
            carbohydrate: round1(dish.carbohydrate * f),
            sort_order: order,
          };
        });
        // The five meals go in as one statement, since none of their ids is needed afterwards.
        await trx.insertInto('plan_contents').values(meals).execute();
        // Moves on by one exercise a day and starts one further for each plan: plan index 3 opens
        // with the interval run.
        const ex = cycle(EXERCISES, day - 1 + i);
        // This only adds a sentence to the description. The energy grows by its own formula, 0.8 +
        // level * 0.2, so at level 4 the interval run counts 320 * 1.6 = 512 kcal.
        const sets = p.level >= 4 ? `\n\nLevel ${p.level}: do every part one and a half times.` : '';
        // The link contains the row's own id, which is known only after the insert. The row is
        // therefore written with an empty url first and updated right after, inside the same
        // transaction.
        const { id: exId } = await trx
          .insertInto('plan_contents')
          .values({
            plan_id: planId,
            day_number: day,
            plan_content_type: 'exercise',
            name: ex.name,
            image_id: cycle(mealImages.exercise ?? [], (day + i) % 3),
            url: '',
            description: ex.description + sets,
            ingredients: '',
            kcal: Math.round(ex.kcal * (0.8 + p.level * 0.2)),
            fat: 0,
            protein: 0,
            carbohydrate: 0,
            sort_order: MEALS.length,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A page this server serves, so the link works offline.
        await trx
          .updateTable('plan_contents')
          .set({ url: `/plan/workout?id=${exId}` })
          .where('id', '=', exId)
          .execute();
      }
    }
    return ids;
  });
}
