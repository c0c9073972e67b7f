import { queryOptions, useQuery } from '@tanstack/react-query';

import { DispatchLogService } from '../services/dispatchLogService';

const dispatchLogService = new DispatchLogService();

/** Every dispatch of the vehicle, in the server's order; empty without a session. */
const dispatchListQuery = queryOptions({
  queryKey: ['dispatchLog', 'list'] as const,
  queryFn: () => dispatchLogService.fetchList(),
});

/**
 * One dispatch's header and status changes. Forgotten as soon as its screen closes: opened again,
 * the detail loads afresh rather than showing what it said last time.
 */
const dispatchDetailQuery = (dispatchCode: string) =>
  queryOptions({
    queryKey: ['dispatchLog', 'detail', dispatchCode] as const,
    queryFn: () => dispatchLogService.fetchDetail(dispatchCode),
    gcTime: 0,
  });

export function useDispatchList() {
  return useQuery(dispatchListQuery);
}

export function useDispatchDetail(dispatchCode: string) {
  return useQuery(dispatchDetailQuery(dispatchCode));
}
