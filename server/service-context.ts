import { Accounts } from './accounts';
import { ClientLimits } from './client-limits';
import type { Clock } from './clock';
import type { CodeSender } from './code-sender';
import type { Db } from './database';
import { GroupCommit } from './group-commit';
import { LoginGuard } from './login-guard';
import { Merchants } from './merchants';
import { OneTimeCodes } from './one-time-codes';
import { Orders } from './orders';
import type { ServiceSettings } from './settings';
import { TelegramSignIn } from './telegram-sign-in';

/** Everything a route needs, built once per running service. */
export type ServiceContext = ReturnType<typeof createContext>;

export function createContext(
  db: Db,
  settings: ServiceSettings,
  options: {
    clock: Clock;
    codeSender: CodeSender;
    sleep: (ms: number) => Promise<void>;
    /** The key of the keyed hashes (`loadServiceSecret`). */
    secret: Buffer;
  },
) {
  const accounts = new Accounts(db, options.clock, settings.tokenDays);
  const merchants = new Merchants(db);
  return {
    settings,
    accounts,
    merchants,
    codeSender: options.codeSender,
    loginGuard: new LoginGuard(db, options.clock, options.sleep),
    clientLimits: new ClientLimits(options.clock),
    codes: new OneTimeCodes(db, options.clock, options.secret),
    telegram: new TelegramSignIn(db, options.clock, accounts),
    orders: new Orders(db, options.clock, settings, merchants),
    newOrders: new GroupCommit(db),
  };
}
