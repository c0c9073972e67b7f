import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { jsonObject, parseWith } from '../models/conversion';
import { DispatchDetail, DispatchEvent, DispatchSummary } from '../models/dispatchLog';
import { ApiClient } from './apiClient';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';

const listAnswerSchema = z.object({ data: z.object({ dispatches: z.array(z.unknown()) }) });
const detailAnswerSchema = z.object({ data: z.object({ dispatch: jsonObject, events: z.array(z.unknown()) }) });

export interface DispatchDetailResult {
  detail: DispatchDetail;
  events: DispatchEvent[];
}

/** The vehicle's dispatches and one dispatch's status changes. Keeps no state between calls. */
export class DispatchLogService {
  private readonly apiClient = new ApiClient();
  private readonly storage = new LocalStorageService();

  /** The session's token, or null without a session. Never fails, sends nothing. */
  private async _requireToken(): Promise<string | null> {
    return (await this.storage.loadSession())?.token ?? null;
  }

  /** `date` is a day as "YYYY-MM-DD"; without it, every dispatch of the vehicle. In the server's order. */
  async fetchList({ date }: { date?: string | null } = {}): Promise<DispatchSummary[]> {
    const token = await this._requireToken();
    if (token === null) return [];
    const answer = await this.apiClient.get(AppConfig.dispatchListEndpointFor(date), { authToken: token });
    const { dispatches } = parseWith(listAnswerSchema, answer, 'dispatch list').data;
    return dispatches.map((entry) => DispatchSummary.fromJson(entry));
  }

  async fetchDetail(dispatchCode: string): Promise<DispatchDetailResult> {
    const token = await this._requireToken();
    if (token === null) throw new ApiException(MISSING_SESSION_MESSAGE);
    const answer = await this.apiClient.get(AppConfig.dispatchDetailEndpoint(dispatchCode), { authToken: token });
    const { dispatch, events } = parseWith(detailAnswerSchema, answer, 'dispatch detail answer').data;
    return {
      detail: DispatchDetail.fromJson(dispatch),
      events: events.map((entry) => DispatchEvent.fromJson(entry)),
    };
  }
}
