import type { FastifyInstance } from 'fastify';

import { foodCart, parcelTrip } from './order-bodies';
import type { ClientLimit } from '../http/client-limits';
import { objectBody, oneOf } from '../http/validation';
import { priceFood, priceParcel } from '../pricing/pricing';
import type { ServiceContext } from '../service-context';

/** What an order would cost, before it is placed: read and priced exactly as the order would be. */
export function quoteRoutes(app: FastifyInstance, { merchants, processLimits, settings }: ServiceContext) {
  // Open to anyone, so counted per address like the sign-in routes; in memory, as a quote writes nothing.
  const quoteLimit: ClientLimit = {
    max: settings.clientQuotesPerMinute,
    windowMs: 60 * 1000,
    refusal: 'quotesFromNetwork',
  };

  app.post('/quotes', async (request) => {
    const body = objectBody(request.body);
    const vertical = oneOf(body, 'vertical', ['PARCEL', 'FOOD'] as const);
    if (vertical === 'PARCEL') {
      const { pickup, drop } = parcelTrip(body, settings.serviceArea);
      processLimits.take('quote', request.ip, quoteLimit);
      const { fareMinor, currency, distanceKm } = priceParcel(pickup, drop, settings);
      return { fareMinor, currency, distanceKm };
    }
    const cart = foodCart(body, settings.serviceArea);
    processLimits.take('quote', request.ip, quoteLimit);
    const price = await priceFood(merchants, null, cart, settings);
    return {
      fareMinor: price.fareMinor,
      currency: price.currency,
      distanceKm: price.distanceKm,
      goodsMinor: price.goodsMinor,
      foodCommissionMinor: price.commissionMinor,
    };
  });
}
