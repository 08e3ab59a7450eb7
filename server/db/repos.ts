// The store as repositories: each table's queries behind one object, all on one connection or
// all in one transaction.
import { createConnections, type Connections } from './connections';
import { createFeed, type Feed } from './feed';
import { createFriends, type Friends } from './friends';
import { createImages, type ImageWatchers, type Images } from './images';
import { createLogs, type Logs } from './logs';
import { createNotifications, type Notifications } from './notifications';
import { createPlans, type Plans } from './plans';
import { createSessions, type Sessions } from './sessions';
import { inTransaction, type Db } from './transaction';
import { createUsers, type Users } from './users';

export interface Repos {
  users: Users;
  sessions: Sessions;
  images: Images;
  plans: Plans;
  logs: Logs;
  feed: Feed;
  connections: Connections;
  friends: Friends;
  notifications: Notifications;
  /** Runs `fn` with the repositories of one transaction (the one these are in, if they are). */
  transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T>;
}

export function createRepos(db: Db, imageWatchers: ImageWatchers = new Set()): Repos {
  return {
    users: createUsers(db),
    sessions: createSessions(db),
    images: createImages(db, imageWatchers),
    plans: createPlans(db),
    logs: createLogs(db),
    feed: createFeed(db),
    connections: createConnections(db),
    friends: createFriends(db),
    notifications: createNotifications(db),
    transaction(fn) {
      return inTransaction(db, (trx) => fn(trx === db ? this : createRepos(trx, imageWatchers)));
    },
  };
}
