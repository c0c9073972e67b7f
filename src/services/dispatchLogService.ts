import { z } from 'zod';

import { AppConfig } from '../config/appConfig';
import { readerOf } from '../models/conversion';
import { DispatchDetail, DispatchEvent, DispatchSummary } from '../models/dispatchLog';
import { SessionClient } from './sessionClient';

const readList = readerOf(
  z
    .object({ data: z.object({ dispatches: z.array(DispatchSummary.schema) }) })
    .transform((answer) => answer.data.dispatches),
  'dispatch list',
);
const readDetail = readerOf(
  z
    .object({ data: z.object({ dispatch: DispatchDetail.schema, events: z.array(DispatchEvent.schema) }) })
    .transform(({ data }) => ({ detail: data.dispatch, events: data.events })),
  'dispatch detail answer',
);

export interface DispatchDetailResult {
  detail: DispatchDetail;
  events: DispatchEvent[];
}

/** The vehicle's dispatches and one dispatch's status changes. Keeps no state between calls. */
export class DispatchLogService {
  private readonly session = new SessionClient();

  /** `date` is a day as "YYYY-MM-DD"; without it, every dispatch of the vehicle. In the server's order. */
  fetchList({ date }: { date?: string | null } = {}): Promise<DispatchSummary[]> {
    return this.session.read(AppConfig.dispatchListEndpointFor(date), readList, []);
  }

  fetchDetail(dispatchCode: string): Promise<DispatchDetailResult> {
    return this.session.get(AppConfig.dispatchDetailEndpoint(dispatchCode), readDetail);
  }
}
