import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import * as answers from './answers';
import { foodCart, parcelTrip, quoteBody } from './order-bodies';
import type { ClientLimit } from '../http/client-limits';
import { priceFood, priceParcel } from '../pricing/pricing';
import type { ServiceContext } from '../service-context';

/** What an order would cost, before it is placed: read and priced exactly as the order would be. */
export function quoteRoutes(
  fastify: FastifyInstance,
  { merchants, processLimits, settings }: ServiceContext,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Open to anyone, so counted per address like the sign-in routes; in memory, as a quote writes nothing.
  const quoteLimit: ClientLimit = {
    max: settings.clientQuotesPerMinute,
    windowMs: 60 * 1000,
    refusal: 'quotesFromNetwork',
  };

  app.post('/quotes', { schema: { body: quoteBody, response: { 200: answers.quote } } }, async (request) => {
    const body = request.body;
    if (body.vertical === 'PARCEL') {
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
