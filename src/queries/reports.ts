import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { JsonObject } from '../models/conversion';
import type { DailyReport } from '../models/dailyReport';
import type { DispatchSummary } from '../models/dispatchLog';
import { DispatchLogService } from '../services/dispatchLogService';
import { ReportService } from '../services/reportService';

const reportService = new ReportService();
const dispatchLogService = new DispatchLogService();

export const reportListKey = ['reportList'] as const;

/** One key per day: an answer for one day can only ever land in that day's entry. */
export const reportDispatchesKey = (day: string) => ['reportDispatches', day] as const;

/** The driver's past reports, in the server's order. */
export function useReportList() {
  return useQuery<DailyReport[]>({ queryKey: reportListKey, queryFn: () => reportService.fetchReports() });
}

/**
 * The dispatches of `day` ("YYYY-MM-DD") for the report form. The server may answer with other
 * days too; only those that started on `day` are kept, in the order received.
 */
export function useReportDispatches(day: string) {
  return useQuery<DispatchSummary[]>({
    queryKey: reportDispatchesKey(day),
    queryFn: async () => (await dispatchLogService.fetchList({ date: day })).filter((d) => d.startedAt.startsWith(day)),
  });
}

/** Submits a report body; a report list held or shown is refreshed once the server has the report. */
export function useSubmitReport() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: JsonObject) => reportService.createReport(body),
    // Not awaited: the confirmation must not wait for a list that may be on screen.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: reportListKey, exact: true }),
  });
}

/**
 * Reads the driver's reports now, also into the list's entry (a list open below shows them); fails
 * as the read fails. For what a submission whose answer was lost has left on the server.
 */
export function useFetchReportList(): () => Promise<DailyReport[]> {
  const queryClient = useQueryClient();
  return useCallback(
    () =>
      queryClient.fetchQuery({ queryKey: reportListKey, queryFn: () => reportService.fetchReports(), staleTime: 0 }),
    [queryClient],
  );
}
