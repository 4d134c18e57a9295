import type { Clock } from './clock';
import { ClientLimits, ProcessLimits } from './http/client-limits';
import { LiveConnections, type LiveTiming } from './live/live-connections';
import { Merchants } from './merchants/merchants';
import { Orders } from './orders/orders';
import { CustomerPlaces } from './places/customer-places';
import { PushSender } from './push/push-sender';
import { PushTokens } from './push/push-tokens';
import type { ServiceSettings } from './settings';
import { Accounts } from './sign-in/accounts';
import type { CodeSender } from './sign-in/code-sender';
import { LoginGuard } from './sign-in/login-guard';
import { OneTimeCodes } from './sign-in/one-time-codes';
import { TelegramSignIn } from './sign-in/telegram-sign-in';
import type { Store } from './sql/open-store';

/** Everything a route needs, built once per running service. */
export type ServiceContext = ReturnType<typeof createContext>;

export function createContext(
  store: Store,
  settings: ServiceSettings,
  options: {
    clock: Clock;
    codeSender: CodeSender;
    sleep: (ms: number) => Promise<void>;
    /** The key of the keyed hashes (`loadServiceSecret`). */
    secret: Buffer;
    /** Shorter waits and pings for the tests of the live connections. */
    liveTiming?: Partial<LiveTiming>;
  },
) {
  const accounts = new Accounts(store, options.clock, settings.tokenDays);
  const merchants = new Merchants(store);
  const orders = new Orders(store, options.clock, settings, merchants);
  return {
    store,
    settings,
    accounts,
    merchants,
    codeSender: options.codeSender,
    loginGuard: new LoginGuard(store, options.clock, options.sleep),
    clientLimits: new ClientLimits(store, options.clock),
    processLimits: new ProcessLimits(options.clock),
    codes: new OneTimeCodes(store, options.clock, options.secret),
    telegram: new TelegramSignIn(store, options.clock, accounts),
    orders,
    live: new LiveConnections(
      store,
      {
        session: (token) => accounts.liveSession(token),
        order: (customerId, id) => orders.get(customerId, id),
        tracking: (customerId, id) => orders.tracking(customerId, id),
      },
      options.clock,
      options.liveTiming,
    ),
    places: new CustomerPlaces(store),
    pushTokens: new PushTokens(store, options.clock),
    pushSender: new PushSender(store, options.clock, settings.push),
  };
}
