/*
 * Shows and replaces the packages on sale and the point prices. A change is validated, stored,
 * audited and then reloaded into the running settings, in that order, because the reload has to
 * find the new value already stored. The answers are read from the settings after the reload, so
 * the console sees what is in force and not an echo of its request.
 */
import { z } from 'zod';
import { PlanCatalogue, packageAnswer } from '../payment/plans.js';
import { DEFAULT_PRICES } from '../settings.js';
import { writeAudit } from './audit.js';
import { LIVE_KEYS, pricesSchema, startedWith, storeLive } from './live.js';
import { ConsoleError, sessionOfRequest, type ConsoleRoutes } from './http.js';

const plansBody = z.object({ packages: z.record(z.string(), z.unknown()) });
const pricesBody = z.object({ prices: z.unknown() });

export const planRoutes: ConsoleRoutes = (api, s) => {
  // The packages as vipconf and appleproducts answer them, and the point prices num_use answers.
  api.get('/plans', async () => {
    const catalogue = new PlanCatalogue(s.settings.PLANS);
    return {
      packages: catalogue.packages,
      answers: Object.fromEntries(Object.entries(catalogue.packages).map(([name, p]) => [name, packageAnswer(p)])),
      prices: s.settings.PRICES,
      default_prices: { ...DEFAULT_PRICES, ...startedWith(s.settings).PRICES },
    };
  });

  // Checked exactly as the PLANS setting is at start; a refused change leaves the plans on sale untouched.
  api.put('/plans', async (request) => {
    const { packages } = plansBody.parse(request.body);
    const text = JSON.stringify(packages);
    let catalogue: PlanCatalogue;
    try {
      // The constructor is the validator: it throws on bad packages, and its message goes to the
      // operator as a 400 before anything is stored.
      catalogue = new PlanCatalogue(text);
    } catch (err) {
      throw new ConsoleError(400, (err as Error).message);
    }
    const { operator } = sessionOfRequest(request);
    // Taken before the reload replaces settings.PLANS, since the audit entry compares old packages
    // with new ones by their JSON text.
    const before = new PlanCatalogue(s.settings.PLANS).packages;
    await storeLive(s.db, LIVE_KEYS.plans, catalogue.packages);
    await writeAudit(s.db, operator, 'plans.update', 'plans', {
      changed: Object.keys(catalogue.packages).filter(
        (k) => JSON.stringify(before[k]) !== JSON.stringify(catalogue.packages[k]),
      ),
    });
    await s.reloadLive();
    return { packages: new PlanCatalogue(s.settings.PLANS).packages };
  });

  api.put('/prices', async (request) => {
    // The body schema leaves prices unchecked so that a failure surfaces here and can name the
    // offending keys. The table sent replaces the previous one; it is not merged into it.
    const parsed = pricesSchema.safeParse(pricesBody.parse(request.body).prices);
    if (!parsed.success)
      throw new ConsoleError(
        400,
        `价格须为0到1000000的整数：${parsed.error.issues.map((i) => i.path.join('.')).join('、')}`,
      );
    const { operator } = sessionOfRequest(request);
    const before = s.settings.PRICES;
    // Goes through the keys of both tables to catch additions and removals. From {a: 5, b: 3} to
    // {a: 5, c: 2} it records b as 3 to null and c as null to 2, and leaves a out.
    const changed = Object.fromEntries(
      [...new Set([...Object.keys(before), ...Object.keys(parsed.data)])]
        .filter((k) => before[k] !== parsed.data[k])
        .map((k) => [k, { from: before[k] ?? null, to: parsed.data[k] ?? null }]),
    );
    await storeLive(s.db, LIVE_KEYS.prices, parsed.data);
    await writeAudit(s.db, operator, 'prices.update', 'prices', { changed });
    await s.reloadLive();
    return { prices: s.settings.PRICES };
  });
};
