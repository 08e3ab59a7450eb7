// The two news feeds and one feed item, under "/entity/".
import type { ApiClient, Param, ParamValue, ServiceApi } from './api';
import { feed, feedEntity } from './decode';
import { exploreRequest } from './homeRequests';
import type { FeedEntity, ResponseEnvelope } from './records';

export class Entity {
  private readonly api: ServiceApi;

  constructor(api: ApiClient) {
    this.api = api.forService('common');
  }

  /** Every pair in its order, with "&" before the first pair too. */
  getEntityDetails(parameters: readonly Param[] | Readonly<Record<string, ParamValue>>): Promise<ResponseEnvelope<FeedEntity>> {
    const params = Array.isArray(parameters) ? (parameters as readonly Param[]) : Object.entries(parameters);
    return this.api.plain({ path: '/entity/getEntityDetails', params, withTimeZone: true, leadingAmp: true }, feedEntity);
  }

  /** The "Explore" feed: the same for every user, so no token. */
  getNewsFeedExplore(fromId: number, limit: number): Promise<ResponseEnvelope<FeedEntity[]>> {
    return this.api.plain(exploreRequest(fromId, limit), feed);
  }

  /** The "Friends Activity" feed. */
  getNewsFeed(fromId: number, limit: number, token: string | null | undefined): Promise<ResponseEnvelope<FeedEntity[]>> {
    return this.api.plain(
      {
        path: '/entity/getNewsFeed',
        params: [
          ['fromId', fromId],
          ['page', 1],
          ['limit', limit],
          ['token', token],
          ['newer', 0],
        ],
        withTimeZone: true,
      },
      feed,
    );
  }
}
