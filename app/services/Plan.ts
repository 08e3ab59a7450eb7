// Plans: the market list, buying with points, starting, stopping and reading contents.
import { lightFormat } from 'date-fns';
import { mealtimesJson, type ApiClient, type Param, type ServiceApi } from './api';
import { planContents, planItem, planList } from './decode';
import type { MealtimeMap, PlanContent, PlanItem, ResponseEnvelope } from './records';

type Token = string | null | undefined;

export class Plan {
  private readonly api: ServiceApi;

  constructor(api: ApiClient) {
    this.api = api.forService('common');
  }

  private plain<T = unknown>(path: string, params: Param[], withTimeZone: boolean, decode?: (v: unknown) => T | undefined) {
    return this.api.plain<T>({ path: `/plan/${path}`, params, withTimeZone }, decode);
  }

  planList(offset: number, limit: number, token: Token): Promise<ResponseEnvelope<PlanItem[]>> {
    return this.plain(
      'planList',
      [
        ['offset', offset],
        ['limit', limit],
        ['token', token],
      ],
      false,
      planList,
    );
  }

  /** "ERROR" with "notEnoughPoints" resolves: the caller tells it from a failed request. */
  purchasePlanByPoints(plan: number, token: Token): Promise<ResponseEnvelope> {
    return this.plain(
      'purchasePlanByPoints',
      [
        ['origin', 'android'],
        ['plan', plan],
        ['token', token],
      ],
      false,
    );
  }

  /** `startAt` is the first plan day (a Date is sent as its local yyyy-MM-dd). */
  startPlan(plan: number, startAt: Date | string, mealtimes: MealtimeMap, token: Token): Promise<ResponseEnvelope> {
    // lightFormat: the same digits without format's locale tables, which would sit in the entry chunk.
    const day = startAt instanceof Date ? lightFormat(startAt, 'yyyy-MM-dd') : startAt;
    return this.plain(
      'startPlan',
      [
        ['plan', plan],
        ['startAt', day],
        ['mealtimes', mealtimesJson(mealtimes)],
        ['token', token],
      ],
      true,
    );
  }

  stopPlan(plan: number, token: Token): Promise<ResponseEnvelope> {
    return this.plain(
      'stopPlan',
      [
        ['plan', plan],
        ['token', token],
      ],
      true,
    );
  }

  getPlanData(plan: number, showPlanContents: boolean, dayFrom: number | string | null, days: number | string | null, token: Token): Promise<ResponseEnvelope<PlanItem>> {
    return this.plain(
      'getPlanData',
      [
        ['plan', plan],
        ['showPlanContents', showPlanContents],
        ['dayFrom', dayFrom],
        ['days', days],
        ['token', token],
      ],
      true,
      planItem,
    );
  }

  getPlanContentsForDay(plan: number, day: number, token: Token): Promise<ResponseEnvelope<PlanContent[]>> {
    return this.plain(
      'getPlanContentsForDay',
      [
        ['plan', plan],
        ['day', day],
        ['token', token],
      ],
      true,
      planContents,
    );
  }

  invalidateList(): void {
    // Nothing is cached, so there is no list to drop.
  }
}
