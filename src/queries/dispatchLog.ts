import { useQuery } from '@tanstack/react-query';

import { DispatchLogService } from '../services/dispatchLogService';

const dispatchLogService = new DispatchLogService();

export const dispatchListKey = ['dispatchLog', 'list'] as const;
export const dispatchDetailKey = (dispatchCode: string) => ['dispatchLog', 'detail', dispatchCode] as const;

/** Every dispatch of the vehicle, in the server's order; empty without a session. */
export function useDispatchList() {
  return useQuery({ queryKey: dispatchListKey, queryFn: () => dispatchLogService.fetchList() });
}

/**
 * One dispatch's header and status changes. Forgotten as soon as its screen closes: opened again,
 * the detail loads afresh rather than showing what it said last time.
 */
export function useDispatchDetail(dispatchCode: string) {
  return useQuery({
    queryKey: dispatchDetailKey(dispatchCode),
    queryFn: () => dispatchLogService.fetchDetail(dispatchCode),
    gcTime: 0,
  });
}
